// The decoding itself, run inside the decoder worker, on the library's reader with options of
// our own (bench/barcode-options.bench.mjs prints what each option does to reads and
// misreads). A camera frame gets one pass, plain or enlarged as the scanner asks; a still
// picture gets the passes of picture-passes.ts until they agree.
import {
  MATRIX_BARCODE_FORMATS,
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ReadResult,
} from 'zxing-wasm/reader';
import wasmPath from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  PictureVote,
  picturePasses,
  stretchContrast,
  symbolModules,
  type PassRead,
  type PicturePass,
} from './picture-passes';
import { enlargedShare, frameBoundsOfEnlarged } from './frame-view';
import { warmUpPicture } from './warm-up-picture';
import type { FrameBounds, FramePass, ScannedBarcode } from './types';

/**
 * The library's defaults (try harder, rotated, inverted and downscaled, two equal scan lines
 * for a linear code) read the most on the benches; no option read fewer misreads without
 * losing reads, and misreads are caught by agreement between passes instead. An add-on
 * (EAN-2/5) is ignored: the main number is what the catalogue knows.
 */
export const readerOptions: ReaderOptions = {
  formats: [],
  eanAddOnSymbol: 'Ignore',
  // Raw content as text, without the symbology's human-readable formatting (GS1 brackets).
  textMode: 'Plain',
};

/**
 * A camera frame is read without the inverted (light on dark) attempt: on the scanner bench
 * that took a 1280 × 720 frame from about 30 to about 19 ms, and printed product codes are
 * dark on light. A gallery picture still tries it.
 */
export const frameOptions: ReaderOptions = { tryInvert: false };

const matrixFormats = new Set<string>(MATRIX_BARCODE_FORMATS);

let prepared = false;

function prepare(): void {
  if (prepared) return;
  prepared = true;
  // Without this the library fetches its .wasm from a public CDN; ours ships with the app.
  const wasmUrl = new URL(wasmPath, self.location.href).href;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
}

/**
 * Fetches and compiles the library's .wasm now, while the camera is still starting, and
 * reads a picture like a camera frame, so the first real frame is read at full speed. A
 * failure here is met again, and reported, by the first read.
 */
export function warmUp(): void {
  prepare();
  void readBarcodes(warmUpPicture(), { ...readerOptions, ...frameOptions }).catch(() => undefined);
}

/** "EAN13" → "ean_13", "QRCode" → "qr_code": the names the scanner logs. */
export function formatName(format: string): string {
  return format
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .replace(/([A-Za-z])(\d)/g, '$1_$2')
    .toLowerCase();
}

/** The symbol's width along its bars, in pixels of the pass. */
function spanOf({ position }: ReadResult): number {
  return Math.hypot(
    position.topRight.x - position.topLeft.x,
    position.topRight.y - position.topLeft.y,
  );
}

/** `scale`: pixels of the pass per pixel of the picture. */
function toPassReads(found: ReadResult[], scale = 1): PassRead[] {
  return found
    .filter((result) => result.isValid)
    .map((result) => {
      const format = formatName(result.format);
      const modules = symbolModules[format];
      return {
        text: result.text,
        format,
        matrix: matrixFormats.has(result.format),
        ...(modules && { moduleSize: spanOf(result) / scale / modules }),
      };
    });
}

let canvas: OffscreenCanvas | undefined;

/** The picture drawn at `width` × `height`, turned by `turn` degrees on a white ground. */
function pixelsOf(source: ImageBitmap, width: number, height: number, turn = 0): ImageData {
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  if (turn === 0) {
    context.drawImage(source, 0, 0, width, height);
  } else {
    context.save();
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.translate(width / 2, height / 2);
    context.rotate((turn * Math.PI) / 180);
    context.drawImage(source, -width / 2, -height / 2, width, height);
    context.restore();
  }
  return context.getImageData(0, 0, width, height);
}

async function read(
  pixels: ImageData,
  options: ReaderOptions = {},
  scale = 1,
): Promise<PassRead[]> {
  prepare();
  return toPassReads(await readBarcodes(pixels, { ...readerOptions, ...options }), scale);
}

const scanned = ({ text, format }: PassRead): ScannedBarcode => ({ text, format });

function framePixels(frame: ImageBitmap, pass: FramePass): ImageData {
  const { width, height } = frame;
  if (pass === 'plain') return pixelsOf(frame, width, height);
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  // Bilinear: the high-quality filter costs more than the decoding on a phone-sized frame.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  const cropWidth = width * enlargedShare;
  const cropHeight = height * enlargedShare;
  context.drawImage(
    frame,
    (width - cropWidth) / 2,
    (height - cropHeight) / 2,
    cropWidth,
    cropHeight,
    0,
    0,
    width,
    height,
  );
  return context.getImageData(0, 0, width, height);
}

/** The corners the library found, as a box in shares of the pixels' width and height. */
function boundsOf({ position }: ReadResult, width: number, height: number): FrameBounds {
  const corners = [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft];
  const xs = corners.map((corner) => corner.x / width);
  const ys = corners.map((corner) => corner.y / height);
  return {
    left: Math.min(...xs),
    top: Math.min(...ys),
    right: Math.max(...xs),
    bottom: Math.max(...ys),
  };
}

export async function readFrame(frame: ImageBitmap, pass: FramePass): Promise<ScannedBarcode[]> {
  try {
    prepare();
    const pixels = framePixels(frame, pass);
    const found = await readBarcodes(pixels, { ...readerOptions, ...frameOptions });
    return found
      .filter((result) => result.isValid)
      .map((result) => {
        const bounds = boundsOf(result, pixels.width, pixels.height);
        const format = formatName(result.format);
        const modules = symbolModules[format];
        // The enlarged pass draws each frame pixel 1 / enlargedShare pixels wide.
        const frameScale = pass === 'plain' ? 1 : enlargedShare;
        return {
          text: result.text,
          format,
          bounds: pass === 'plain' ? bounds : frameBoundsOfEnlarged(bounds),
          ...(modules && { moduleSize: (spanOf(result) * frameScale) / modules }),
        };
      });
  } finally {
    frame.close();
  }
}

function passPixels(picture: ImageBitmap, pass: PicturePass): ImageData {
  const pixels = pixelsOf(picture, pass.width, pass.height, pass.turn);
  if (pass.stretched) stretchContrast(pixels.data);
  return pixels;
}

export async function readPicture(file: Blob): Promise<ScannedBarcode[]> {
  const picture = await createImageBitmap(file);
  try {
    const vote = new PictureVote();
    for (const pass of picturePasses(picture.width, picture.height)) {
      const reads = await read(
        passPixels(picture, pass),
        { binarizer: pass.binarizer, tryDenoise: pass.denoise },
        pass.width / picture.width,
      );
      const trusted = vote.add(reads, pass.view);
      if (trusted) return [scanned(trusted)];
    }
    return [];
  } finally {
    picture.close();
  }
}
