export type ImpactStyle = 'light' | 'medium' | 'heavy';

// The web has no impact styles, only vibration lengths; these feel like the native ones.
const durations: Record<ImpactStyle, number> = { light: 10, medium: 20, heavy: 40 };
const gap = 60;

/** A sequence of impacts as one vibration pattern: a second call would cut the first short. */
export function vibrationPattern(impacts: readonly ImpactStyle[]): number[] {
  return impacts.flatMap((style, index) => (index === 0 ? [] : [gap]).concat(durations[style]));
}

export const haptics = {
  /** Plays the impacts one after another; silently nothing where the device cannot vibrate. */
  impact(...impacts: ImpactStyle[]): void {
    if (impacts.length === 0 || typeof navigator === 'undefined') return;
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(vibrationPattern(impacts));
    } catch {
      // Some browsers throw instead of refusing when the page has not been touched yet.
    }
  },
};
