import { Capacitor } from '@capacitor/core';

// Which shell runs the app: a browser (installed or not) or the native Capacitor shell. It is
// decided once, when this module loads, and never changes during a run, so every capability
// picks its implementation once at start-up instead of branching on each call.

export type RuntimePlatform = 'web' | 'android' | 'ios';

export interface Runtime {
  readonly native: boolean;
  readonly platform: RuntimePlatform;
}

function detectRuntime(): Runtime {
  if (!Capacitor.isNativePlatform()) return { native: false, platform: 'web' };
  const platform = Capacitor.getPlatform();
  // Capacitor also reports community platforms (e.g. electron); they run our web code.
  return platform === 'android' || platform === 'ios'
    ? { native: true, platform }
    : { native: false, platform: 'web' };
}

export const runtime: Runtime = detectRuntime();

export interface Implementations<T> {
  web: () => T;
  /** Absent until the capability has a Capacitor plugin behind it. */
  native?: () => T;
}

/**
 * The implementation of one capability for this run. A capability without a native
 * implementation keeps its web one in the native shell: the web view has the browser APIs.
 */
export function pickImplementation<T>(
  implementations: Implementations<T>,
  current: Runtime = runtime,
): T {
  return current.native && implementations.native
    ? implementations.native()
    : implementations.web();
}
