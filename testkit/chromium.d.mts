import type { Browser, BrowserContext } from 'playwright-core';

export { chromiumPath, findChromium } from './chromium-path.mjs';
export const quietFlags: readonly string[];
export function launchChromium(extraArgs?: readonly string[]): Promise<Browser>;
export function launchPhoneProfile(
  profileDir: string,
  viewport: { width: number; height: number },
  extraArgs?: readonly string[],
): Promise<BrowserContext>;
