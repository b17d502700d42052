import type { RecognisedLine } from './layout';
import { PictureError } from './picture';
import { OcrBusyError, OcrTimeoutError, type LineReader } from './pool';

/*
 * One OCR pool for a service of several processes. The engines are large, so the process that
 * owns the pool (the cluster's primary) serves it to the others over their IPC channel:
 * `serveLineReader` on its side of each channel, `ForwardingLineReader` in each service
 * process. Pictures travel as Base64 so that any channel serialisation carries them, and the
 * pool's answers keep their meaning on the way back: a picture that cannot be read stays the
 * client's fault, a full queue stays "busy".
 */

/** The IPC end of a process: `process` in a worker, a `cluster.Worker` in the primary. */
export interface MessageChannel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off?(event: 'message', listener: (message: unknown) => void): unknown;
  /** A cluster worker's: false once the worker has gone. */
  isConnected?(): boolean;
}

const TAG = 'quorvel-ocr';

interface Request {
  readonly tag: typeof TAG;
  readonly id: number;
  readonly picture: string;
}

type Reply =
  | { readonly tag: typeof TAG; readonly id: number; readonly lines: RecognisedLine[] }
  | {
      readonly tag: typeof TAG;
      readonly id: number;
      readonly failure: 'picture' | 'busy' | 'timeout' | 'engine';
      readonly message: string;
    };

const isTagged = (message: unknown): message is { tag: string; id: number } =>
  typeof message === 'object' &&
  message !== null &&
  (message as { tag?: unknown }).tag === TAG &&
  typeof (message as { id?: unknown }).id === 'number';

/** Answers the pictures that arrive on `channel` from `reader`. Other messages are left alone. */
export function serveLineReader(reader: LineReader, channel: MessageChannel): void {
  channel.on('message', (message) => {
    if (!isTagged(message) || typeof (message as Partial<Request>).picture !== 'string') return;
    const { id, picture } = message as Request;
    // A worker that ended while its picture was read gets no answer; sending to it would
    // raise an error in this process.
    const send = (reply: Reply) => {
      if (channel.isConnected?.() !== false) channel.send(reply);
    };
    reader.read(Buffer.from(picture, 'base64')).then(
      (lines) => send({ tag: TAG, id, lines }),
      (error: unknown) =>
        send({
          tag: TAG,
          id,
          failure:
            error instanceof PictureError
              ? 'picture'
              : error instanceof OcrBusyError
                ? 'busy'
                : error instanceof OcrTimeoutError
                  ? 'timeout'
                  : 'engine',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  });
}

/** A service process's reader: every picture goes to the pool behind `channel`. */
export class ForwardingLineReader implements LineReader {
  readonly #channel: MessageChannel;
  readonly #pending = new Map<
    number,
    { resolve(lines: RecognisedLine[]): void; reject(error: Error): void }
  >();
  readonly #listener = (message: unknown) => {
    if (!isTagged(message)) return;
    const reply = message as Reply;
    const pending = this.#pending.get(reply.id);
    if (pending === undefined || !('lines' in reply || 'failure' in reply)) return;
    this.#pending.delete(reply.id);
    if ('lines' in reply) pending.resolve(reply.lines);
    else if (reply.failure === 'picture') pending.reject(new PictureError(reply.message));
    else if (reply.failure === 'busy') pending.reject(new OcrBusyError());
    else if (reply.failure === 'timeout') pending.reject(new OcrTimeoutError());
    else pending.reject(new Error(reply.message));
  };
  #nextId = 1;

  constructor(channel: MessageChannel) {
    this.#channel = channel;
    channel.on('message', this.#listener);
  }

  read(picture: Uint8Array): Promise<RecognisedLine[]> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#channel.send({
        tag: TAG,
        id,
        picture: Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength).toString(
          'base64',
        ),
      } satisfies Request);
    });
  }

  async close(): Promise<void> {
    this.#channel.off?.('message', this.#listener);
    for (const pending of this.#pending.values()) {
      pending.reject(new Error('the OCR pool is out of reach'));
    }
    this.#pending.clear();
  }
}
