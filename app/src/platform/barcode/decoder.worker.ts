import { readFrame, readPicture, warmUp } from './decode';
import type { FramePass, ScannedBarcode } from './types';

export type DecoderRequest =
  | { id: number; kind: 'frame'; frame: ImageBitmap; pass: FramePass }
  | { id: number; kind: 'picture'; picture: Blob };

export type DecoderReply =
  { id: number; barcodes: ScannedBarcode[] } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecoderRequest>) => void) | null;
  postMessage(reply: DecoderReply): void;
};

warmUp();

scope.onmessage = (event) => {
  const request = event.data;
  const reading =
    request.kind === 'frame'
      ? readFrame(request.frame, request.pass)
      : readPicture(request.picture);
  reading.then(
    (barcodes) => scope.postMessage({ id: request.id, barcodes }),
    (error: unknown) => scope.postMessage({ id: request.id, error: String(error) }),
  );
};
