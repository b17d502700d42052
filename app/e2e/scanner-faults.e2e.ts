import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, phoneSizes, repoRoot } from './harness';
import { barcodePicture, sampleProduct, writeY4m, type GreyPicture } from './scanner-fixtures';

// The scanner when things go wrong: frames that cannot be taken, a decoder worker that dies
// without a word, and a code so small in the picture that one view of it misreads.
const baseUrl = inject('serviceUrl');
const product = sampleProduct();
const resultUrl = `/scan_result?code=${product.code}`;
const workDir = mkdtempSync(join(tmpdir(), 'quorvel-scanner-faults-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

function fakeCamera(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream=device-count=1',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

// Records the result pages pushed; with `faults`, the first three frames taken from the
// camera fail and the first decoder worker dies after answering once.
function recordAndInject(faults: boolean) {
  const seen = { resultPushes: [] as string[], failedFrames: 0, decoderWorkers: 0 };
  Object.assign(window, { seen });
  const pushState = history.pushState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    if (url && String(url).includes('/scan_result')) seen.resultPushes.push(String(url));
    pushState(state, unused, url);
  };
  if (!faults) return;
  const nativeBitmap = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) => {
    if (source instanceof HTMLVideoElement && seen.failedFrames < 3) {
      seen.failedFrames += 1;
      return Promise.reject(new DOMException('The source image could not be decoded.'));
    }
    return nativeBitmap(source, ...rest);
  }) as typeof createImageBitmap;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('decoder')) return;
      seen.decoderWorkers += 1;
      if (seen.decoderWorkers > 1) return;
      const post = this.postMessage.bind(this) as (
        message: unknown,
        transfer: Transferable[],
      ) => void;
      let requests = 0;
      this.postMessage = ((message: unknown, transfer: Transferable[] = []) => {
        requests += 1;
        if (requests === 1) post(message, transfer);
        else this.terminate();
      }) as Worker['postMessage'];
    }
  };
}

type Seen = { resultPushes: string[]; failedFrames: number; decoderWorkers: number };
const seenBy = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

async function openScanner(browser: Browser, faults: boolean): Promise<Page> {
  const context = await phoneContext(browser, phoneSizes[0]);
  await context.grantPermissions(['camera'], { origin: baseUrl });
  await context.addInitScript(recordAndInject, faults);
  const page = await context.newPage();
  await page.goto(baseUrl + '/');
  await page.getByRole('button', { name: '扫描条形码' }).click();
  await page.waitForURL(/\/scanner$/);
  return page;
}

describe('a scanner whose frames fail and whose decoder dies', () => {
  let browser: Browser;
  beforeAll(async () => {
    const video = join(workDir, 'barcode.y4m');
    writeY4m(video, barcodePicture(480, 640, product.code));
    browser = await launchBrowser(fakeCamera(video));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('goes on decoding with a new decoder and opens the product in view', async () => {
    const page = await openScanner(browser, true);
    await page.waitForURL(baseUrl + resultUrl, { timeout: 20_000 });
    const seen = await seenBy(page);
    expect(seen.failedFrames).toBe(3);
    expect(seen.decoderWorkers).toBeGreaterThanOrEqual(2);
    expect(seen.resultPushes).toEqual([resultUrl]);
    await page.context().close();
  });
});

/**
 * The shared picture drawn small in a 480 × 640 grey frame, by Chromium's own decoder:
 * centred, or `left` pixels from the frame's left edge.
 */
async function smallSharedPicture(
  browser: Browser,
  path: string,
  scale: number,
  left?: number,
): Promise<GreyPicture> {
  const page = await browser.newPage();
  try {
    const data = readFileSync(join(repoRoot, '..', 'shared', 'testdata', 'barcodes', path));
    const grey = await page.evaluate(
      async ([base64, factor, x]) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const picture = await createImageBitmap(new Blob([bytes]));
        const canvas = new OffscreenCanvas(480, 640);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#aaa';
        context.fillRect(0, 0, 480, 640);
        const width = Math.round(picture.width * factor);
        const height = Math.round(picture.height * factor);
        context.drawImage(picture, x ?? (480 - width) / 2, (640 - height) / 2, width, height);
        const { data: rgba } = context.getImageData(0, 0, 480, 640);
        return Array.from({ length: 480 * 640 }, (_, i) => rgba[i * 4 + 1]!);
      },
      [data.toString('base64'), scale, left] as const,
    );
    return { width: 480, height: 640, pixels: Uint8Array.from(grey) };
  } finally {
    await page.close();
  }
}

describe.each([
  ['in the middle of the frame', undefined],
  // Where the enlarged middle view cannot see it, so only plain frames read it.
  ['at the edge of the frame', 2],
])('a code so small that one view of it misreads, %s', (_, left) => {
  let browser: Browser;
  beforeAll(async () => {
    // EAN-13 8886316200561 at 0.4 of its size reads as 3810316200561 with a single pass of
    // the library's default options (see the reader option bench).
    const maker = await launchBrowser();
    const picture = await smallSharedPicture(maker, 'ean13/ean13-1/#526.webp', 0.4, left);
    await maker.close();
    const video = join(workDir, `small-${left ?? 'middle'}.y4m`);
    writeY4m(video, picture, 3);
    browser = await launchBrowser(fakeCamera(video));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens no product page for a number that is not there', async () => {
    const page = await openScanner(browser, false);
    const scanner = page.locator('video').first();
    await expect
      .poll(() => scanner.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBe(480);
    // Frames keep coming at 15 a second: long enough for dozens of reads.
    await page.waitForTimeout(4000);
    const pushes = (await seenBy(page)).resultPushes;
    expect(pushes.filter((url) => !url.endsWith('code=8886316200561'))).toEqual([]);
    await page.context().close();
  });
});
