/*
 * Drives the scanner page in Chromium with fake cameras and checks what it opens, shows and
 * releases. The videos and PNG files are written to a temporary directory while the module loads,
 * and each group of tests launches its own browser, because launch flags decide what the camera
 * shows. Every test then gets a new context from `openScanner`, whose init script keeps counters
 * and camera streams on `window`. The helpers read those back as snapshots, so tests poll them
 * until the expected state appears, and closing the context at the end of a test discards them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, phoneSizes, screenshot, settle } from './harness';
import { barcodePicture, encodePng, sampleProduct, writeY4m } from './scanner-fixtures';

const baseUrl = inject('serviceUrl');
const product = sampleProduct();
/**
 * Kept relative because it is compared with the URL exactly as the app hands it to `pushState`;
 * `waitForURL` needs `baseUrl` put in front.
 */
const resultUrl = `/scan_result?code=${product.code}`;
const workDir = mkdtempSync(join(tmpdir(), 'quorvel-scanner-e2e-'));
const barcodeVideo = join(workDir, 'barcode.y4m');
const emptyVideo = join(workDir, 'empty.y4m');
const barcodePng = join(workDir, 'barcode.png');
const emptyPng = join(workDir, 'empty.png');

// Written at module load, so the files exist before a `beforeAll` starts a browser on them. With
// the default module width of 3 the label is (95 + 2 × 11) × 3 = 351 pixels wide, which fits both
// the 480-pixel video and the 600-pixel PNG.
writeY4m(barcodeVideo, barcodePicture(480, 640, product.code));
writeY4m(emptyVideo, barcodePicture(480, 640));
writeFileSync(barcodePng, encodePng(barcodePicture(600, 400, product.code)));
writeFileSync(emptyPng, encodePng(barcodePicture(600, 400)));

// Registered outside the describe blocks, so it runs after their own `afterAll` hooks have closed
// the browsers that read these videos.
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** Chromium's fake camera showing `video`; a video file always makes it a single camera. */
function fakeCamera(video?: string, cameras = 1): string[] {
  // The fake UI flag answers the camera prompt without a user. Without `video` the file flag is
  // left out and Chromium draws its own test pattern, which is what lets `cameras` take effect.
  return [
    `--use-fake-device-for-media-stream=device-count=${cameras}`,
    '--use-fake-ui-for-media-stream',
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
  ];
}

interface ScannerSession {
  page: Page;
  /** Every request the page, its workers or its service worker sent off this machine. */
  outside: string[];
  /**
   * Paths of the http and https requests, local ones included, without host or query. Like
   * `outside`, the array goes on filling while the test runs.
   */
  requested: string[];
}

// What the page did that leaves no trace on screen: vibrations (one per detection), result
// pages pushed, transient messages shown, and the camera streams it opened.
function recordScannerActivity() {
  // This function is serialised and run inside the page, so it cannot use anything from the
  // module's scope. The closures below change this same object, and the counts carry across the
  // router's page changes; a full page load would run the script again and start from zero.
  const activity = { vibrations: 0, resultPushes: [] as string[], toasts: [] as string[] };
  Object.assign(window, { scannerActivity: activity });
  // Returning true is what the real method does when it accepts a pattern, so the caller sees a
  // normal success.
  navigator.vibrate = () => {
    activity.vibrations += 1;
    return true;
  };
  // Bound because the native method throws when it is called without `history` as its receiver.
  const pushState = history.pushState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    if (url && String(url).includes('/scan_result')) activity.resultPushes.push(String(url));
    pushState(state, unused, url);
  };
  const cameraStreams: MediaStream[] = [];
  Object.assign(window, { cameraStreams });
  const devices = navigator.mediaDevices;
  // `mediaDevices` is undefined in an insecure context; without the check the script would throw
  // there and the observer below would never be installed.
  if (devices) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      // Reached when the camera did open: a rejected request passes through to the app and leaves
      // no entry. Streams are never removed, so their order is the order of opening.
      cameraStreams.push(stream);
      return stream;
    };
  }
  // Observes `document` itself, since an init script runs before the page has built its body. Each
  // added node is tested by its own name, not by its descendants.
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node.nodeName === 'ION-TOAST') activity.toasts.push(String(node.textContent));
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

type Activity = { vibrations: number; resultPushes: string[]; toasts: string[] };
/**
 * `evaluate` returns a serialised copy of the counters at that moment, so a later count needs
 * another call.
 */
const activity = (page: Page) =>
  page.evaluate(() => (window as unknown as { scannerActivity: Activity }).scannerActivity);

/**
 * Permission, request listener and init script are all set on the context before its first page
 * exists, so the first load is already recorded. The scanner is reached through the home page's
 * button, which leaves the home page in the history for the tests that go back.
 */
async function openScanner(browser: Browser): Promise<ScannerSession> {
  const context = await phoneContext(browser, phoneSizes[0]);
  await context.grantPermissions(['camera'], { origin: baseUrl });
  const outside: string[] = [];
  const requested: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    // Schemes such as `data:` and `blob:` also raise request events but never reach the network.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    requested.push(url.pathname);
    if (url.hostname !== '127.0.0.1') outside.push(request.url());
  });
  await context.addInitScript(recordScannerActivity);
  const page = await context.newPage();
  await page.goto(baseUrl + '/');
  await page.getByRole('button', { name: '扫描条形码' }).click();
  await page.waitForURL(/\/scanner$/);
  await settle(page);
  return { page, outside, requested };
}

// The router keeps closed pages in the document (hidden), and may keep more than one result
// page there: find the scanner by its sheet, and the result page's parts by being visible.
const scannerPage = (page: Page) =>
  page.locator('.ion-page', { has: page.getByText('将条形码放入框内，即可自动扫描') });
const productName = (page: Page) => page.getByText(product.name).filter({ visible: true }).first();
/**
 * More than one visible match would make a click fail under Playwright's strict mode, so the last
 * in document order is taken.
 */
const visibleBack = (page: Page) =>
  page.getByRole('button', { name: '返回' }).filter({ visible: true }).last();

async function pickFromGallery(page: Page, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it here would block the
  // click that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await scannerPage(page).getByRole('button', { name: '从相册选择图片' }).click();
  await (await chooser).setFiles(file);
}

/**
 * One state per track in order of opening, closed streams included: `['ended', 'live']` means a
 * first camera was stopped and a second is running.
 */
const cameraTrackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );

const frameColour = (page: Page) =>
  scannerPage(page).locator('svg[data-frame-colour]').getAttribute('data-frame-colour');

describe('a product barcode held in front of the camera', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(fakeCamera(barcodeVideo));
  });
  afterAll(async () => {
    // `browser` is still undefined when the launch failed; the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it('opens exactly one result page while it stays in view, and one more once that is closed', async () => {
    const { page, outside, requested } = await openScanner(browser);
    await page.waitForURL(baseUrl + resultUrl);
    await productName(page).waitFor();
    // Detections go on arriving beneath the result page; each one vibrates.
    await expect
      .poll(async () => (await activity(page)).vibrations, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(5);
    expect((await activity(page)).resultPushes).toEqual([resultUrl]);
    await settle(page);
    await screenshot(page, 'scanner-result-360x640');

    // Closing the result page uncovers the scanner with the barcode still in view, which must
    // count as a new sighting and push the same URL once more.
    await visibleBack(page).click();
    await expect
      .poll(async () => (await activity(page)).resultPushes)
      .toEqual([resultUrl, resultUrl]);
    await page.waitForURL(baseUrl + resultUrl);
    // Baseline for showing that detection goes on: with 7 vibrations here, the poll waits for at
    // least 10. Only then does a push count still at 2 mean that repeats were held back rather
    // than not seen.
    const settled = (await activity(page)).vibrations;
    await expect
      .poll(async () => (await activity(page)).vibrations, { timeout: 5_000 })
      .toBeGreaterThan(settled + 2);
    expect((await activity(page)).resultPushes).toHaveLength(2);
    expect((await activity(page)).toasts).toEqual([]);

    // The reader's WebAssembly file must have been requested, and the empty `outside` below shows
    // that it came from this machine.
    expect(requested.some((path) => /zxing_reader.*\.wasm$/.test(path))).toBe(true);
    expect(outside).toEqual([]);
    await page.context().close();
  });
});

describe('a product barcode at the edge of the camera picture', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Its bars run from 5 % to 45 % of the frame's width: the middle of the frame, which the
    // scanner also reads enlarged, cuts them off.
    const video = join(workDir, 'edge.y4m');
    // The label starts at x = 0 with modules 2 pixels wide, so after the quiet zone of 11 modules
    // the bars run from x = 22 to x = 212 of 480.
    writeY4m(video, barcodePicture(480, 640, product.code, 2, 0));
    browser = await launchBrowser(fakeCamera(video));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens its result page once', async () => {
    const { page } = await openScanner(browser);
    await page.waitForURL(baseUrl + resultUrl, { timeout: 15_000 });
    await productName(page).waitFor();
    expect((await activity(page)).resultPushes).toEqual([resultUrl]);
    await page.context().close();
  });
});

describe('the scanner with nothing in view', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(fakeCamera(emptyVideo));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the framed window over the camera, the sheet and the title bar buttons', async () => {
    const { page } = await openScanner(browser);
    const scanner = scannerPage(page);
    // `videoWidth` stays 0 until the stream's metadata has arrived, so a positive value shows that
    // the camera picture is there.
    await expect
      .poll(() => scanner.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    expect(await frameColour(page)).toBe('idle');
    for (const name of ['返回', '切换摄像头', '手电筒', '从相册选择图片']) {
      expect(await scanner.getByRole('button', { name }).isVisible()).toBe(true);
    }
    const title = scanner.getByText('将条形码放入框内，即可自动扫描');
    expect(await title.isVisible()).toBe(true);
    // The sheet is 10 % of the page high, along the bottom edge (polled: the page may
    // still be sliding in).
    const sheet = title.locator('..');
    // On a page 640 pixels high the sheet takes 64, so its top is at 640 − 64 = 576. Rounding
    // absorbs fractions of a pixel.
    await expect
      .poll(async () => {
        const box = (await sheet.boundingBox())!;
        return [box.y, box.height].map(Math.round);
      })
      .toEqual([576, 64]);
    await page.waitForTimeout(300);
    await screenshot(page, 'scanner-before-detection-360x640');
    await page.context().close();
  });

  it('stops the camera when the page is closed, and starts it afresh when reopened', async () => {
    const { page } = await openScanner(browser);
    // Exactly one track: the scanner opened one stream, with no audio beside the video.
    await expect.poll(() => cameraTrackStates(page)).toEqual(['live']);
    await visibleBack(page).click();
    await page.waitForURL(baseUrl + '/');
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended']);
    await page.getByRole('button', { name: '扫描条形码' }).click();
    await page.waitForURL(/\/scanner$/);
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended', 'live']);
    // Leaves by browser history this time, where the first visit ended with the title bar button;
    // both ways must stop the camera.
    await page.goBack();
    await page.waitForURL(baseUrl + '/');
    await expect.poll(() => cameraTrackStates(page)).toEqual(['ended', 'ended']);
    await page.context().close();
  });

  it('leaves the page as it was for a gallery picture without a barcode', async () => {
    const { page, outside } = await openScanner(browser);
    await pickFromGallery(page, emptyPng);
    // The decoder works through pictures in order: once a later one has been read, the
    // empty one has been too.
    await pickFromGallery(page, emptyPng);
    // An unreadable picture gives no signal to wait for, so the test allows a fixed time before
    // checking that nothing changed.
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(baseUrl + '/scanner');
    expect(await frameColour(page)).toBe('idle');
    const seen = await activity(page);
    expect(seen).toEqual({ vibrations: 0, resultPushes: [], toasts: [] });
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it('opens the result page of a barcode in a gallery picture, and shows the frame green after', async () => {
    const { page, outside } = await openScanner(browser);
    await pickFromGallery(page, barcodePng);
    await page.waitForURL(baseUrl + resultUrl);
    await productName(page).waitFor();
    await settle(page);
    await visibleBack(page).click();
    await page.waitForURL(baseUrl + '/scanner');
    await expect.poll(() => frameColour(page)).toBe('valid');
    // The camera shows an empty picture here, so the single vibration comes from the gallery
    // picture.
    expect(await activity(page)).toEqual({ vibrations: 1, resultPushes: [resultUrl], toasts: [] });
    await page.waitForTimeout(300);
    await screenshot(page, 'scanner-after-detection-360x640');
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it('leaves the torch of a camera without one alone, and keeps a single camera', async () => {
    const { page } = await openScanner(browser);
    const scanner = scannerPage(page);
    await expect
      .poll(() => scanner.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    const torch = scanner.getByRole('button', { name: '手电筒' });
    await expect.poll(() => torch.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout on a disabled one.
    await torch.click({ force: true });
    expect(await torch.getAttribute('aria-pressed')).toBe('false');
    const switchButton = scanner.getByRole('button', { name: '切换摄像头' });
    await expect.poll(() => switchButton.isDisabled()).toBe(true);
    await switchButton.click({ force: true });
    await page.waitForTimeout(300);
    // A transform other than `none` is how a mirrored picture shows, so `none` means that the
    // forced click switched nothing.
    expect(
      await scanner.locator('video').evaluate((video) => getComputedStyle(video).transform),
    ).toBe('none');
    await page.context().close();
  });
});

describe('a device with two cameras', () => {
  let browser: Browser;
  beforeAll(async () => {
    // No video is passed, because a file would reduce the device to a single camera and disable
    // the switch button.
    browser = await launchBrowser(fakeCamera(undefined, 2));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts the camera again facing the other way, and back', async () => {
    const { page } = await openScanner(browser);
    const scanner = scannerPage(page);
    const video = scanner.locator('video');
    // Reads both facts in one evaluation, so they describe the same moment. Polling the pair rides
    // out the restart, while the new stream has no picture yet.
    const showing = () =>
      video.evaluate((element: HTMLVideoElement) => ({
        playing: element.videoWidth > 0 && !element.paused,
        mirrored: getComputedStyle(element).transform !== 'none',
      }));
    await expect.poll(showing).toEqual({ playing: true, mirrored: false });
    const switchButton = scanner.getByRole('button', { name: '切换摄像头' });
    await expect.poll(() => switchButton.isDisabled()).toBe(false);
    await switchButton.click();
    await expect.poll(showing).toEqual({ playing: true, mirrored: true });
    // The first track has ended, so switching releases the old camera instead of leaving two
    // running.
    expect(await cameraTrackStates(page)).toEqual(['ended', 'live']);
    await switchButton.click();
    await expect.poll(showing).toEqual({ playing: true, mirrored: false });
    await page.context().close();
  });
});

describe('a device whose camera cannot start', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Launched without the fake camera flags. `openScanner` still grants the permission, so the
    // error is about starting the camera and not about a refusal.
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the camera error and still reads gallery pictures', async () => {
    const { page, outside } = await openScanner(browser);
    const scanner = scannerPage(page);
    await scanner.getByText('Could not start the camera').waitFor();
    await settle(page);
    expect(await scanner.getByRole('button', { name: '从相册选择图片' }).isVisible()).toBe(true);
    await screenshot(page, 'scanner-camera-error-360x640');
    // Reading a gallery picture must work without a camera stream ever having opened.
    await pickFromGallery(page, barcodePng);
    await page.waitForURL(baseUrl + resultUrl);
    expect(outside).toEqual([]);
    await page.context().close();
  });
});
