import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBarcodeReader, prepareWebBarcodeReader } from './web-reader';

class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: unknown = null;
  onerror: unknown = null;
  terminate = vi.fn();
  postMessage = vi.fn();
  constructor() {
    FakeWorker.made.push(this);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.made = [];
});

describe('prepareWebBarcodeReader', () => {
  it('starts one worker, which the next reader takes; the reader after that starts its own', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    prepareWebBarcodeReader();
    prepareWebBarcodeReader();
    expect(FakeWorker.made).toHaveLength(1);
    const first = createWebBarcodeReader();
    expect(FakeWorker.made).toHaveLength(1);
    const reading = first.readPicture(new Blob(['picture']));
    expect(FakeWorker.made[0]!.postMessage).toHaveBeenCalledTimes(1);
    first.close();
    await expect(reading).rejects.toThrow('closed');
    expect(FakeWorker.made[0]!.terminate).toHaveBeenCalled();
    createWebBarcodeReader().close();
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('does nothing where no worker can be made', () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('refused', 'SecurityError');
        }
      },
    );
    expect(() => prepareWebBarcodeReader()).not.toThrow();
  });
});
