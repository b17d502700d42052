import type { ImpactStyle } from '../../platform/haptics';
import type { ScannedBarcode } from '../../platform/barcode';

/** One read reported by the scanner, from a camera frame or a gallery picture. */
export interface Detection {
  barcodes: ScannedBarcode[];
}

export const noBarcodeMessage = '未识别到条形码，请重试';

export type FrameColour = 'idle' | 'valid' | 'invalid';

/** CSS colours; the dimming ones carry their alpha last (#RRGGBBAA). */
export const frameColours: Record<FrameColour, { mark: string; dimming: string }> = {
  idle: { mark: '#FFFFFF', dimming: '#000000AE' },
  valid: { mark: '#4CAF50', dimming: '#4CAF5066' },
  invalid: { mark: '#F44336', dimming: '#F4433666' },
};

/**
 * What the scanner screen shows and plays for every detection, whatever then happens to
 * it: valid means it holds a barcode, even one without text.
 */
export function detectionFeedback(detection: Detection): {
  colour: Exclude<FrameColour, 'idle'>;
  impacts: ImpactStyle[];
} {
  return detection.barcodes.length > 0
    ? { colour: 'valid', impacts: ['medium'] }
    : { colour: 'invalid', impacts: ['heavy', 'medium'] };
}

export interface DetectionHandlingContext {
  /** The scan tab's state, shared by every scanner page opened from it. */
  tab: { resultPageOpen: boolean };
  showError(message: string): void;
  /** Opens the result page of `code`; settles when that page has been closed. */
  openResult(code: string): Promise<void>;
  log(line: string): void;
}

/** Opens one result page per barcode, however often the same barcode is reported. */
export function handleDetection(detection: Detection, context: DetectionHandlingContext): void {
  const first = detection.barcodes[0];
  if (!first?.text) {
    context.showError(noBarcodeMessage);
    return;
  }
  const code = first.text;
  context.log(`read ${first.format} barcode ${code}`);
  if (context.tab.resultPageOpen) return;
  context.tab.resultPageOpen = true;
  let closed: Promise<void>;
  try {
    closed = context.openResult(code);
  } catch (error) {
    closed = Promise.reject(error);
  }
  // A page that could not be opened counts as closed: the next read may try again.
  void closed
    .catch(() => undefined)
    .finally(() => {
      context.tab.resultPageOpen = false;
    });
}
