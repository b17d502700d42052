// The page the barcode benches drive: the app's own reader (the gallery path, in its worker),
// for comparison the library's detector on its own, one default pass per picture, and the
// library's reader with options of the bench's choosing on a redrawn picture.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmPath from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  prepareZXingModule as prepareReader,
  readBarcodes,
  type ReaderOptions,
} from 'zxing-wasm/reader';
import { createBarcodeReader, type FramePass } from '../../app/src/platform/barcode';

interface BenchRead {
  texts: string[];
  ms: number;
}

const reader = createBarcodeReader();
let libraryDetector: BarcodeDetector | undefined;
const wasmUrl = new URL(wasmPath, location.href).href;
const locateFile = (path: string, prefix: string) =>
  path.endsWith('.wasm') ? wasmUrl : prefix + path;
prepareReader({ overrides: { locateFile } });

function library(): BarcodeDetector {
  if (!libraryDetector) {
    prepareZXingModule({ overrides: { locateFile } });
    libraryDetector = new BarcodeDetector();
  }
  return libraryDetector;
}

async function read(url: string, decoder: string): Promise<BenchRead> {
  const picture = await (await fetch(url)).blob();
  const started = performance.now();
  const texts =
    decoder === 'library'
      ? (await library().detect(picture)).map((barcode) => barcode.rawValue)
      : (await reader.readPicture(picture)).map((barcode) => barcode.text);
  return { texts, ms: performance.now() - started };
}

/**
 * How a picture is redrawn before an option run: its scale, a blur radius in pixels, a turn
 * in degrees and the spread of grey noise added to every pixel (0 to 255).
 */
interface Redraw {
  scale: number;
  blur: number;
  turn?: number;
  noise?: number;
  /** Enlarges the redrawn picture once more, smoothly, by this factor. */
  enlarge?: number;
}

// The same noise on every run, so two option sets see the same pixels.
function seededNoise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff - 0.5;
  };
}

const pictures = new Map<string, ImageBitmap>();

async function redrawn(url: string, redraw: Redraw): Promise<ImageData> {
  const pixels = await redrawnOnce(url, redraw);
  const { enlarge = 1 } = redraw;
  if (enlarge === 1) return pixels;
  const source = await createImageBitmap(pixels);
  const width = Math.round(pixels.width * enlarge);
  const height = Math.round(pixels.height * enlarge);
  const context = new OffscreenCanvas(width, height).getContext('2d', {
    willReadFrequently: true,
  })!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  source.close();
  return context.getImageData(0, 0, width, height);
}

async function redrawnOnce(
  url: string,
  { scale, blur, turn = 0, noise = 0 }: Redraw,
): Promise<ImageData> {
  let picture = pictures.get(url);
  if (!picture) {
    picture = await createImageBitmap(await (await fetch(url)).blob());
    pictures.set(url, picture);
  }
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  if (blur > 0) context.filter = `blur(${blur}px)`;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.translate(width / 2, height / 2);
  context.rotate((turn * Math.PI) / 180);
  context.drawImage(picture, -width / 2, -height / 2, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  if (noise > 0) {
    const next = seededNoise(width * 31 + height);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const shift = next() * 2 * noise;
      for (let c = 0; c < 3; c++) pixels.data[i + c] = pixels.data[i + c]! + shift;
    }
  }
  return pixels;
}

interface OptionRead {
  found: { text: string; format: string; lineCount: number; span: number }[];
  ms: number;
}

async function readWith(url: string, options: ReaderOptions, redraw: Redraw): Promise<OptionRead> {
  const pixels = await redrawn(url, redraw);
  const started = performance.now();
  const found = await readBarcodes(pixels, { textMode: 'Plain', ...options });
  return {
    found: found.map(({ text, format, lineCount, position }) => ({
      text,
      format,
      lineCount,
      span: Math.hypot(
        position.topRight.x - position.topLeft.x,
        position.topRight.y - position.topLeft.y,
      ),
    })),
    ms: performance.now() - started,
  };
}

/** The app's picture reader on a redrawn picture, handed over as a PNG file. */
async function readAppRedrawn(url: string, redraw: Redraw): Promise<BenchRead> {
  const pixels = await redrawn(url, redraw);
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  canvas.getContext('2d')!.putImageData(pixels, 0, 0);
  const file = await canvas.convertToBlob({ type: 'image/png' });
  const started = performance.now();
  const texts = (await reader.readPicture(file)).map((barcode) => barcode.text);
  return { texts, ms: performance.now() - started };
}

/**
 * Times the app's camera-frame read in its worker: `count` reads of a 1280 × 720 frame that
 * shows the picture at `url` in its middle, read the way `pass` names.
 */
async function readFrames(url: string, pass: FramePass, count: number): Promise<number[]> {
  const picture = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = new OffscreenCanvas(1280, 720);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#8a8a8a';
  context.fillRect(0, 0, 1280, 720);
  const scale = Math.min(1, 600 / picture.width, 500 / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  context.drawImage(picture, (1280 - width) / 2, (720 - height) / 2, width, height);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const frame = await createImageBitmap(canvas);
    const started = performance.now();
    await reader.readFrame(frame, pass);
    times.push(performance.now() - started);
  }
  return times;
}

Object.assign(window, {
  benchReadFrames: readFrames,
  benchRead: read,
  benchReadWith: readWith,
  benchReadAppRedrawn: readAppRedrawn,
  benchReady: true,
});
