export type { BarcodeReader, FrameBounds, FramePass, ScannedBarcode } from './types';
export { enlargedShare } from './frame-view';
export { smallModule } from './picture-passes';
export {
  createWebBarcodeReader as createBarcodeReader,
  prepareWebBarcodeReader as prepareBarcodeReader,
} from './web-reader';
