import type { DecoderReply, DecoderRequest } from './decoder.worker';
import type { BarcodeReader, ScannedBarcode } from './types';

interface Pending {
  resolve(barcodes: ScannedBarcode[]): void;
  reject(error: Error): void;
}

const startWorker = () =>
  new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module' });

let spare: Worker | undefined;

/**
 * Starts a decoder worker now, for the next reader to take: the worker's script and the
 * library's .wasm then load while the scanner page itself is still loading and its camera
 * starting, instead of after them.
 */
export function prepareWebBarcodeReader(): void {
  try {
    spare ??= startWorker();
  } catch {
    // No worker now (none in this browser, or refused): the scanner makes its own and says
    // what failed then; the tap must still open it.
  }
}

/**
 * The decoder in a worker of its own, so a slow read never stalls the page: the library,
 * its .wasm and the decoding load only when the first reader is made (or prepared).
 */
export function createWebBarcodeReader(): BarcodeReader {
  const worker = spare ?? startWorker();
  spare = undefined;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closed = false;

  const failAll = (error: Error) => {
    pending.forEach((entry) => entry.reject(error));
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DecoderReply>) => {
    const reply = event.data;
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    if ('error' in reply) entry.reject(new Error(reply.error));
    else entry.resolve(reply.barcodes);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(`the barcode decoder failed: ${event.message}`));
  };

  function send(request: DecoderRequest, transfer: Transferable[]): Promise<ScannedBarcode[]> {
    if (closed) return Promise.reject(new Error('the barcode reader is closed'));
    return new Promise((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });
  }

  return {
    readFrame(frame, pass) {
      if (closed) frame.close();
      return send({ id: nextId++, kind: 'frame', frame, pass }, [frame]);
    },
    readPicture(picture) {
      return send({ id: nextId++, kind: 'picture', picture }, []);
    },
    close() {
      if (closed) return;
      closed = true;
      worker.terminate();
      failAll(new Error('the barcode reader is closed'));
    },
  };
}
