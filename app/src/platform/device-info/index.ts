// The operating system the app runs on, for the diagnostic tail of feedback messages.
// Browsers offer two sources: user-agent client hints (Chromium; the only place a real
// version still shows, since the classic user-agent string is frozen at "Android 10",
// "Windows NT 10.0" and "Mac OS X 10_15_7") and the user-agent string itself (the rest).

export interface DeviceInfo {
  /** "Android", "iOS", "Windows", "macOS", "ChromeOS", "Linux", or "" when unknown. */
  operatingSystem: string;
  /** The release, e.g. "14" or "17.4"; "" when the browser does not tell. */
  osVersion: string;
}

/** The part of user-agent client hints we read. */
export interface UserAgentHints {
  platform?: string;
  platformVersion?: string;
}

interface UserAgentData {
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<UserAgentHints>;
}

const hintPlatforms: Record<string, string> = {
  Android: 'Android',
  iOS: 'iOS',
  Windows: 'Windows',
  macOS: 'macOS',
  'Chrome OS': 'ChromeOS',
  'Chromium OS': 'ChromeOS',
  Linux: 'Linux',
};

/** "14.0.0" → "14", "8.1.0" → "8.1", "10_15_7" → "10.15.7". */
function tidyVersion(version: string): string {
  const parts = version.split(/[._]/).filter((part) => /^\d+$/.test(part));
  while (parts.length > 1 && /^0+$/.test(parts[parts.length - 1]!)) parts.pop();
  return parts.join('.');
}

// Client hints report Windows 10 as 1–10 and Windows 11 as 13 and above.
function windowsRelease(platformVersion: string): string {
  const major = Number(platformVersion.split('.')[0]);
  if (!Number.isInteger(major) || major < 1) return '';
  return major >= 13 ? '11' : '10';
}

function fromHints(hints: UserAgentHints): DeviceInfo | undefined {
  const operatingSystem = hintPlatforms[hints.platform ?? ''];
  if (!operatingSystem) return undefined;
  const raw = hints.platformVersion ?? '';
  const osVersion = operatingSystem === 'Windows' ? windowsRelease(raw) : tidyVersion(raw);
  return { operatingSystem, osVersion };
}

function fromUserAgent(userAgent: string): DeviceInfo {
  const patterns: [RegExp, string][] = [
    [/Android(?:\s+([\d.]+))?/, 'Android'],
    [/(?:iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/, 'iOS'],
    [/Windows NT ([\d.]+)/, 'Windows'],
    [/CrOS/, 'ChromeOS'],
    [/Mac OS X (\d+(?:[._]\d+)*)/, 'macOS'],
    [/Linux/, 'Linux'],
  ];
  for (const [pattern, operatingSystem] of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return { operatingSystem, osVersion: tidyVersion(match[1] ?? '') };
  }
  return { operatingSystem: '', osVersion: '' };
}

/**
 * Client hints win where they name a known system and a version; otherwise the user-agent
 * string decides (it also knows systems the hints leave as "Unknown" or "").
 */
export function deviceInfoFrom(userAgent: string, hints?: UserAgentHints): DeviceInfo {
  const hinted = hints ? fromHints(hints) : undefined;
  if (hinted && hinted.osVersion !== '') return hinted;
  const parsed = fromUserAgent(userAgent);
  if (hinted && parsed.operatingSystem !== hinted.operatingSystem) return hinted;
  return parsed;
}

/** "Android 14", "iOS 17.4", "Linux"; "" when nothing is known. */
export function systemText(info: DeviceInfo): string {
  return [info.operatingSystem, info.osVersion].filter((part) => part !== '').join(' ');
}

export async function readDeviceInfo(): Promise<DeviceInfo> {
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const uaData = (typeof navigator === 'undefined' ? undefined : navigator) as
    (Navigator & { userAgentData?: UserAgentData }) | undefined;
  const data = uaData?.userAgentData;
  let hints: UserAgentHints | undefined;
  if (data) {
    try {
      hints = await data.getHighEntropyValues(['platform', 'platformVersion']);
    } catch {
      // A browser may refuse high-entropy hints; the low-entropy platform still helps.
      hints = { platform: data.platform };
    }
  }
  return deviceInfoFrom(userAgent, hints);
}
