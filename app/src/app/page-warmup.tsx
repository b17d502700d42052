import { IonIcon } from '@ionic/react';
import { IonContent, IonSpinner } from '../ui/ionic-parts';
import { chevronForward } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { measureSince, now, whenIdle } from '../platform/timing';
import { afterFrames, offscreenHost } from '../platform/offscreen';
import { PageTitleBar } from '../ui/PageTitleBar';
import { ScreenScale } from '../ui/ScreenScale';

// What a pushed page costs on its first open beyond its module: Ionic's first use of the
// title bar's components (their shadow parts, style sheets and first render) and the first
// layout of their text. Drawn once out of sight, the first real page finds them ready.

export interface Preloadable {
  preload(): Promise<void>;
}

/** The parts every pushed page starts with: the title bar over a content area. */
function PageFrameParts() {
  return (
    <>
      <PageTitleBar title="商品详情" end={<IonIcon icon={chevronForward} />} />
      <IonContent>
        <p>检索结果 食品添加剂</p>
        <IonSpinner name="circular" />
      </IonContent>
    </>
  );
}

/** Renders the page frame once where it is laid out and drawn but not seen, then removes it. */
async function drawPageFrameOnce(): Promise<void> {
  const { width, height } = ScreenScale.factors;
  const host = offscreenHost(ScreenScale.metrics.width, {
    '--sw': `${width}px`,
    '--sh': `${height}px`,
  });
  const root = createRoot(host.element);
  try {
    root.render(<PageFrameParts />);
    // Ionic renders its shadow parts after React's commit; two frames see them laid out.
    await afterFrames(2);
  } finally {
    root.unmount();
    host.remove();
  }
}

/** Waits for an idle moment in which `mayRun` allows the warm-up to go on. */
async function idleAndAllowed(mayRun: () => boolean): Promise<void> {
  do await whenIdle();
  while (!mayRun());
}

export interface WarmUpOptions {
  /** Whether the warm-up may go on now; each step waits while it says no. */
  mayRun?: () => boolean;
  /**
   * Whether the page frame still needs its drawing out of sight: a pushed page that has been
   * shown has paid those first-use costs itself, and drawing then would only take the main
   * thread from that page.
   */
  frameNeeded?: () => boolean;
}

/**
 * Fetches the modules of `pages` at the next idle moment, then draws the page frame once
 * while it is needed. Nothing here may fail the app: a module that does not arrive loads on
 * open.
 */
export async function warmUpPages(
  pages: readonly Preloadable[],
  { mayRun = () => true, frameNeeded = () => true }: WarmUpOptions = {},
): Promise<void> {
  const start = now();
  await idleAndAllowed(mayRun);
  await Promise.all(pages.map((page) => page.preload().catch(() => undefined)));
  measureSince('page-warmup-modules', start);
  await idleAndAllowed(mayRun);
  if (frameNeeded()) await drawPageFrameOnce().catch(() => undefined);
  measureSince('page-warmup', start);
}
