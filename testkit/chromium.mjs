// Chromium launched for the end-to-end suite and the benches, with the flags this machine needs.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium-path.mjs';

export { chromiumPath, findChromium } from './chromium-path.mjs';

// This machine's network is closed: without these, Chromium keeps dialling out at start-up.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: findChromium(), args: [...quietFlags, ...extraArgs] });
}

/**
 * Chromium on a profile folder of its own, as a phone's browser has: installability is refused
 * in incognito contexts, and closing and relaunching on it is a real restart of the app.
 */
export function launchPhoneProfile(profileDir, viewport, extraArgs = []) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...quietFlags, ...extraArgs],
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}
