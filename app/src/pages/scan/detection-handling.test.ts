import { describe, expect, it, vi } from 'vitest';
import {
  detectionFeedback,
  handleDetection,
  noBarcodeMessage,
  type Detection,
  type DetectionHandlingContext,
} from './detection-handling';

const ean = (text: string): Detection => ({ barcodes: [{ text, format: 'ean_13' }] });

/** A context whose result pages stay open until `closeResult` is called. */
function context() {
  const closers: (() => void)[] = [];
  const shown: string[] = [];
  const opened: string[] = [];
  const ctx: DetectionHandlingContext = {
    tab: { resultPageOpen: false },
    showError: (message) => shown.push(message),
    openResult: (code) => {
      opened.push(code);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    log: () => undefined,
  };
  const closeResult = async () => {
    closers.shift()?.();
    await vi.waitFor(() => expect(ctx.tab.resultPageOpen).toBe(false));
  };
  return { ctx, shown, opened, closeResult };
}

describe('handleDetection', () => {
  it('opens one result page for a barcode that is reported again and again', () => {
    const { ctx, opened, shown } = context();
    for (let i = 0; i < 5; i++) handleDetection(ean('2610000000016'), ctx);
    expect(opened).toEqual(['2610000000016']);
    expect(ctx.tab.resultPageOpen).toBe(true);
    expect(shown).toEqual([]);
  });

  it('opens the page again once the first one has been closed', async () => {
    const { ctx, opened, closeResult } = context();
    handleDetection(ean('2610000000016'), ctx);
    handleDetection(ean('2610000000016'), ctx);
    await closeResult();
    handleDetection(ean('2610000000016'), ctx);
    expect(opened).toEqual(['2610000000016', '2610000000016']);
  });

  it.each([
    ['no barcode', { barcodes: [] }],
    ['a barcode without text', { barcodes: [{ text: '', format: 'qr_code' }] }],
    [
      'an empty first barcode before a readable one',
      {
        barcodes: [
          { text: '', format: 'qr_code' },
          { text: '2610000000016', format: 'ean_13' },
        ],
      },
    ],
  ])('shows the retry message for %s, with or without a result page open', (_, detection) => {
    const { ctx, shown, opened } = context();
    handleDetection(detection, ctx);
    handleDetection(ean('2610000000016'), ctx);
    handleDetection(detection, ctx);
    expect(shown).toEqual([noBarcodeMessage, noBarcodeMessage]);
    expect(opened).toEqual(['2610000000016']);
  });

  it('hands on any text as it is, a web address from a QR code too', () => {
    const { ctx, opened } = context();
    handleDetection(
      { barcodes: [{ text: 'https://example.org/p?id=1&x=2', format: 'qr_code' }] },
      ctx,
    );
    expect(opened).toEqual(['https://example.org/p?id=1&x=2']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('navigation is not ready'))],
    [
      'throws',
      () => {
        throw new Error('no router');
      },
    ],
  ])('lets the next barcode through when opening the page %s', async (_, openResult) => {
    const ctx: DetectionHandlingContext = {
      tab: { resultPageOpen: false },
      showError: () => undefined,
      openResult,
      log: () => undefined,
    };
    handleDetection(ean('2610000000016'), ctx);
    await vi.waitFor(() => expect(ctx.tab.resultPageOpen).toBe(false));
  });
});

describe('detectionFeedback', () => {
  it.each([
    ['a barcode', ean('2610000000016'), { colour: 'valid', impacts: ['medium'] }],
    // Valid by the rule, although it then shows the retry message.
    [
      'a barcode without text',
      { barcodes: [{ text: '', format: 'qr_code' }] },
      { colour: 'valid', impacts: ['medium'] },
    ],
    ['no barcode', { barcodes: [] }, { colour: 'invalid', impacts: ['heavy', 'medium'] }],
  ])('for %s', (_, detection, feedback) => {
    expect(detectionFeedback(detection)).toEqual(feedback);
  });
});
