export type { BarcodeReader, ScannedBarcode } from './types';
export { createWebBarcodeReader as createBarcodeReader } from './web-reader';
