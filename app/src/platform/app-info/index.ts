import { settings } from '../../core/settings';

export interface AppInfo {
  /** The name the user sees under the launcher icon. */
  name: string;
  version: string;
  build: string;
}

// On the web the app's identity is fixed when it is built; a native build asks the system,
// which is why the reader is asynchronous.
export async function readAppInfo(): Promise<AppInfo> {
  return { name: settings.appName, version: settings.appVersion, build: settings.appBuild };
}
