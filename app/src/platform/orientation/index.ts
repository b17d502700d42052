// The lock is honoured only where the platform lets a page hold it (an installed app or a
// full-screen page on a phone); elsewhere the request is refused and the page stays
// usable in any orientation, which is why a refusal is not an error.
interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Keeps the screen upright (either way up) for the rest of the run. */
export function lockPortrait(): void {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    LockableOrientation | undefined;
  orientation?.lock?.('portrait').catch(() => undefined);
}
