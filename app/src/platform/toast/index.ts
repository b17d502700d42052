import { useIonToast } from '@ionic/react';
import { useMemo } from 'react';
import { hideProgressIndicator, showProgressIndicator } from './progress';

export type ToastKind = 'info' | 'success' | 'error';

export interface Toasts {
  /** A 2-second message; `dismissible` lets a tap close it early. */
  show(kind: ToastKind, message: string, options?: { dismissible?: boolean }): void;
  /**
   * A progress indicator with a status text until `hideProgress` (or its time-out); taps pass
   * through it to the page.
   */
  showProgress(message: string): void;
  hideProgress(): void;
}

const colourOf: Record<ToastKind, string> = { info: 'dark', success: 'success', error: 'danger' };

/**
 * A transparent layer above everything, toast included, while a dismissible message is up:
 * the first tap anywhere closes the message and is used up, so it never reaches the page.
 * The layer stays until that tap's click has landed on it, else the click would fall
 * through to whatever lies beneath once the layer is gone.
 */
function catchOneTap(onTap: () => void): { release(): void } {
  const layer = document.createElement('div');
  layer.className = 'quorvel-tap-catcher';
  layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent';
  let pressed = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const remove = () => {
    clearTimeout(fallback);
    layer.remove();
  };
  layer.addEventListener('pointerdown', (event) => {
    // Keeps the focus where it was, as if the tap had never happened.
    event.preventDefault();
    if (pressed) return;
    pressed = true;
    onTap();
  });
  layer.addEventListener('click', remove);
  // A press that turns into a drag ends without a click.
  layer.addEventListener('pointerup', () => (fallback = setTimeout(remove, 500)));
  document.body.appendChild(layer);
  return {
    release() {
      if (!pressed) remove();
    },
  };
}

/** Transient messages above any page (the overlay host is the app frame itself). */
export function useToasts(): Toasts {
  const [presentToast, dismissToast] = useIonToast();
  return useMemo<Toasts>(
    () => ({
      show(kind, message, options) {
        void dismissToast().finally(() => {
          const catcher = options?.dismissible ? catchOneTap(() => void dismissToast()) : undefined;
          void presentToast({
            message,
            duration: 2000,
            position: 'middle',
            color: colourOf[kind],
            cssClass: `quorvel-toast quorvel-toast-${kind}`,
            onDidDismiss: () => catcher?.release(),
          });
        });
      },
      showProgress: showProgressIndicator,
      hideProgress: hideProgressIndicator,
    }),
    [presentToast, dismissToast],
  );
}
