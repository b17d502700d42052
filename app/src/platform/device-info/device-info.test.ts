import { describe, expect, it } from 'vitest';
import { deviceInfoFrom, systemText } from '.';

const ua = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:126.0) Gecko/126.0 Firefox/126.0',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  chromebook:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:126.0) Gecko/20100101 Firefox/126.0',
  unknown: 'curl/8.5.0',
};

describe('the system text of a feedback message', () => {
  it.each([
    // Client hints carry the real release where the user-agent string is frozen.
    [ua.androidChrome, { platform: 'Android', platformVersion: '14.0.0' }, 'Android 14'],
    [ua.androidChrome, { platform: 'Android', platformVersion: '8.1.0' }, 'Android 8.1'],
    [ua.androidChrome, { platform: 'Android', platformVersion: '' }, 'Android 10'],
    [ua.androidChrome, undefined, 'Android 10'],
    [ua.androidFirefox, undefined, 'Android 14'],
    [ua.iphone, undefined, 'iOS 17.4.1'],
    [ua.ipad, undefined, 'iOS 16.6'],
    [ua.windows, { platform: 'Windows', platformVersion: '15.0.0' }, 'Windows 11'],
    [ua.windows, { platform: 'Windows', platformVersion: '10.0.0' }, 'Windows 10'],
    [ua.windows, undefined, 'Windows 10'],
    [ua.mac, { platform: 'macOS', platformVersion: '14.4.1' }, 'macOS 14.4.1'],
    [ua.mac, undefined, 'macOS 10.15.7'],
    [ua.chromebook, { platform: 'Chrome OS', platformVersion: '' }, 'ChromeOS'],
    [ua.linux, { platform: 'Linux', platformVersion: '' }, 'Linux'],
    [ua.linux, { platform: 'Unknown', platformVersion: '1.0' }, 'Linux'],
    [ua.unknown, undefined, ''],
  ])('%s with hints %j gives %j', (userAgent, hints, expected) => {
    expect(systemText(deviceInfoFrom(userAgent, hints))).toBe(expected);
  });
});
