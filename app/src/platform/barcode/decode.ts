// The decoding itself, run inside the decoder worker. The library's detector already tries
// harder, rotates and inverts on every pass; a still picture also gets redrawn passes when
// the first one reads nothing (see picture-passes.ts).
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmPath from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { picturePasses, stretchContrast, type PicturePass } from './picture-passes';
import type { ScannedBarcode } from './types';

let detector: BarcodeDetector | undefined;

function theDetector(): BarcodeDetector {
  if (!detector) {
    // Without this the library fetches its .wasm from a public CDN; ours ships with the app.
    const wasmUrl = new URL(wasmPath, self.location.href).href;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
    detector = new BarcodeDetector();
  }
  return detector;
}

function toScanned(found: { rawValue: string; format: string }[]): ScannedBarcode[] {
  return found.map((barcode) => ({ text: barcode.rawValue, format: barcode.format }));
}

export async function readFrame(frame: ImageBitmap): Promise<ScannedBarcode[]> {
  try {
    return toScanned(await theDetector().detect(frame));
  } finally {
    frame.close();
  }
}

function render(picture: ImageBitmap, pass: PicturePass): ImageData {
  const canvas = new OffscreenCanvas(pass.width, pass.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, pass.width, pass.height);
  const pixels = context.getImageData(0, 0, pass.width, pass.height);
  if (pass.kind === 'stretched') stretchContrast(pixels.data);
  return pixels;
}

export async function readPicture(file: Blob): Promise<ScannedBarcode[]> {
  const picture = await createImageBitmap(file);
  try {
    for (const pass of picturePasses(picture.width, picture.height)) {
      const found = await theDetector().detect(
        pass.kind === 'original' ? picture : render(picture, pass),
      );
      if (found.length > 0) return toScanned(found);
    }
    return [];
  } finally {
    picture.close();
  }
}
