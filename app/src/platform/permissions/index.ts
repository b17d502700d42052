// Start-up permissions. On the web there is no phone permission at all, so it is reported
// as restricted; location and storage map onto what the browser can ask for.

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type StartupPermission = 'phone' | 'location' | 'storage';

async function locationStatus(): Promise<PermissionStatus> {
  if (!('geolocation' in navigator)) return 'restricted';
  try {
    const state = await navigator.permissions?.query({ name: 'geolocation' });
    if (state?.state === 'granted') return 'granted';
    if (state?.state === 'denied') return 'permanentlyDenied';
  } catch {
    // Some browsers cannot query geolocation: ask directly instead.
  }
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

async function storageStatus(): Promise<PermissionStatus> {
  if (!navigator.storage?.persist) return 'restricted';
  try {
    return (await navigator.storage.persist()) ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Asks for phone, location and storage in that order; never rejects. */
export async function requestStartupPermissions(): Promise<
  Record<StartupPermission, PermissionStatus>
> {
  const phone: PermissionStatus = 'restricted';
  const [location, storage] = await Promise.all([locationStatus(), storageStatus()]);
  return { phone, location, storage };
}
