export type { BarcodeReader, FramePass, ScannedBarcode } from './types';
export { createWebBarcodeReader as createBarcodeReader } from './web-reader';
