// The page the barcode bench drives: the app's own reader (the gallery path, in its worker),
// and for comparison the library's detector on its own, one default pass per picture.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmPath from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createBarcodeReader } from '../../app/src/platform/barcode';

interface BenchRead {
  texts: string[];
  ms: number;
}

const reader = createBarcodeReader();
let libraryDetector: BarcodeDetector | undefined;

function library(): BarcodeDetector {
  if (!libraryDetector) {
    const wasmUrl = new URL(wasmPath, location.href).href;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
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

Object.assign(window, { benchRead: read, benchReady: true });
