import { afterEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false, platform: 'web' }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => shell.native,
    getPlatform: () => shell.platform,
  },
}));

async function loadRuntime(native: boolean, platform: string) {
  shell.native = native;
  shell.platform = platform;
  vi.resetModules();
  return import('./runtime');
}

afterEach(() => vi.resetModules());

describe('the runtime seen at start-up', () => {
  it.each([
    { native: false, platform: 'web', expected: { native: false, platform: 'web' } },
    { native: true, platform: 'android', expected: { native: true, platform: 'android' } },
    { native: true, platform: 'ios', expected: { native: true, platform: 'ios' } },
    { native: true, platform: 'electron', expected: { native: false, platform: 'web' } },
  ])('reports $expected for Capacitor $platform', async ({ native, platform, expected }) => {
    const { runtime } = await loadRuntime(native, platform);
    expect(runtime).toEqual(expected);
  });
});

describe('pickImplementation', () => {
  const implementations = { web: () => 'web adapter', native: () => 'plugin adapter' };

  it.each([
    { native: false, platform: 'web', picked: 'web adapter' },
    { native: true, platform: 'android', picked: 'plugin adapter' },
    { native: true, platform: 'ios', picked: 'plugin adapter' },
  ])('picks the $picked on $platform', async ({ native, platform, picked }) => {
    const { pickImplementation } = await loadRuntime(native, platform);
    expect(pickImplementation(implementations)).toBe(picked);
  });

  it('keeps the web adapter in the native shell while a capability has no plugin yet', async () => {
    const { pickImplementation } = await loadRuntime(true, 'android');
    const web = vi.fn(() => 'web adapter');
    expect(pickImplementation({ web })).toBe('web adapter');
    expect(web).toHaveBeenCalledOnce();
  });

  it('builds only the implementation it picks', async () => {
    const { pickImplementation } = await loadRuntime(false, 'web');
    const native = vi.fn(() => 'plugin adapter');
    pickImplementation({ web: () => 'web adapter', native });
    expect(native).not.toHaveBeenCalled();
  });
});
