import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { observeSize, viewportSize } from '../platform/screen';
import styles from './ScreenScale.module.css';

const designWidth = 360;
const designHeight = 640;
// Short screens are laid out as if they were 700 high, so vertical lengths never shrink
// below what the design needs to fit its text.
const minimumLayoutHeight = 700;

export interface ScaleFactors {
  width: number;
  height: number;
  font: number;
}

export function scaleFactors(screenWidth: number, screenHeight: number): ScaleFactors {
  const width = screenWidth / designWidth;
  return { width, height: Math.max(screenHeight, minimumLayoutHeight) / designHeight, font: width };
}

export interface ScreenMetrics {
  width: number;
  height: number;
  /** Reserved by the system: status bar above, gesture or navigation area below. */
  insetTop: number;
  insetBottom: number;
}

function initialMetrics(): ScreenMetrics {
  const viewport = viewportSize(480) ?? { width: designWidth, height: designHeight };
  return { ...viewport, insetTop: 0, insetBottom: 0 };
}

let metrics = initialMetrics();
let factors = scaleFactors(metrics.width, metrics.height);
const listeners = new Set<() => void>();

function update(next: ScreenMetrics): void {
  const same =
    next.width === metrics.width &&
    next.height === metrics.height &&
    next.insetTop === metrics.insetTop &&
    next.insetBottom === metrics.insetBottom;
  if (same) return;
  metrics = next;
  factors = scaleFactors(next.width, next.height);
  listeners.forEach((listener) => listener());
}

/** Design lengths on the 360 × 640 canvas turned into lengths of the app's view. */
export const ScreenScale = {
  w: (n: number): number => n * factors.width,
  h: (n: number): number => n * factors.height,
  font: (n: number): number => n * factors.font,
  /** The same lengths as CSS, following the view's custom properties as it resizes. */
  cssW: (n: number): string => `calc(${n} * var(--sw))`,
  cssH: (n: number): string => `calc(${n} * var(--sh))`,
  get metrics(): ScreenMetrics {
    return metrics;
  },
  get factors(): ScaleFactors {
    return factors;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Re-renders the caller whenever the view's size or insets change. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(ScreenScale.subscribe, () => metrics);
}

/**
 * The app's view: the whole screen on a phone, a centred column at most 480 px wide on a
 * desktop. It measures itself and publishes the factors as --sw and --sh (px per design
 * unit) plus the system insets, so style sheets can write `calc(12 * var(--sw))`.
 */
export function ScreenScaleView({ children }: { children: ReactNode }) {
  const viewRef = useRef<HTMLDivElement>(null);
  const topProbe = useRef<HTMLDivElement>(null);
  const bottomProbe = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const view = viewRef.current!;
    const measure = () => {
      const rect = view.getBoundingClientRect();
      update({
        width: rect.width,
        height: rect.height,
        insetTop: topProbe.current?.offsetHeight ?? 0,
        insetBottom: bottomProbe.current?.offsetHeight ?? 0,
      });
      const f = factors;
      view.style.setProperty('--sw', `${f.width}px`);
      view.style.setProperty('--sh', `${f.height}px`);
      view.style.setProperty('--inset-top', `${metrics.insetTop}px`);
      view.style.setProperty('--inset-bottom', `${metrics.insetBottom}px`);
      // The tab bar rests on the system's reserved area, or 12 h above the edge without one.
      const barBottom = metrics.insetBottom > 0 ? metrics.insetBottom : 12 * f.height;
      view.style.setProperty('--bar-bottom', `${barBottom}px`);
    };
    measure();
    return observeSize(view, measure);
  }, []);

  const f = scaleFactors(metrics.width, metrics.height);
  const initialVars = {
    '--sw': `${f.width}px`,
    '--sh': `${f.height}px`,
    '--inset-top': '0px',
    '--inset-bottom': '0px',
    '--bar-bottom': `${12 * f.height}px`,
  } as CSSProperties;

  return (
    <div ref={viewRef} className={styles.view} style={initialVars} id="app-view">
      <div ref={topProbe} className={styles.insetTopProbe} aria-hidden="true" />
      <div ref={bottomProbe} className={styles.insetBottomProbe} aria-hidden="true" />
      {children}
    </div>
  );
}
