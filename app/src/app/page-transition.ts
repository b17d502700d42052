import { createAnimation, type Animation } from '@ionic/react';

// The usual push of a phone platform: the new page slides in from the end over the page it
// covers, both opaque, and back slides it away again. The toolkit's default for our mode fades
// the pages into each other, which on text-heavy pages reads as a muddy double exposure.

const DURATION_MS = 260;
// Quick start, gentle stop: the page follows the finger-like motion users know.
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';
/** How far the covered page drifts while the top page moves over it. */
const COVERED_SHIFT = '-25%';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back' | string;
}

export function pushTransition(_baseEl: HTMLElement, options: TransitionOptions): Animation {
  const back = options.direction === 'back';
  const entering = createAnimation()
    .addElement(options.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo(
      'transform',
      back ? `translateX(${COVERED_SHIFT})` : 'translateX(100%)',
      'translateX(0)',
    );
  const root = createAnimation()
    .duration(DURATION_MS)
    .easing(EASING)
    .fill('both')
    .addAnimation(entering);
  if (options.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(options.leavingEl)
        .fromTo(
          'transform',
          'translateX(0)',
          back ? 'translateX(100%)' : `translateX(${COVERED_SHIFT})`,
        ),
    );
  }
  return root;
}
