import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ForwardingLineReader, serveLineReader, type MessageChannel } from './forwarding';
import type { RecognisedLine } from './layout';
import { PictureError } from './picture';
import { OcrBusyError, OcrTimeoutError, type LineReader } from './pool';

/** Two ends of an IPC channel: messages arrive later, serialised, as between processes. */
function channelPair(): [MessageChannel, MessageChannel] {
  const a = new EventEmitter();
  const b = new EventEmitter();
  const end = (self: EventEmitter, other: EventEmitter): MessageChannel => ({
    send: (message) =>
      setImmediate(() => other.emit('message', JSON.parse(JSON.stringify(message)))),
    on: (event, listener) => self.on(event, listener),
    off: (event, listener) => self.off(event, listener),
  });
  return [end(a, b), end(b, a)];
}

const lineOf = (text: string): RecognisedLine => ({
  text,
  corners: [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 10, y: 5 },
    { x: 0, y: 5 },
  ],
});

/** A pool stand-in: the picture's text is what it reads; some texts fail as a pool fails. */
const pool: LineReader = {
  async read(picture) {
    const text = Buffer.from(picture).toString('utf8');
    if (text === 'broken') throw new PictureError('the picture cannot be decoded');
    if (text === 'busy') throw new OcrBusyError();
    if (text === 'slow to read') throw new OcrTimeoutError();
    if (text === 'crash') throw new Error('the OCR engine stopped');
    // Later pictures answer sooner, so replies come back out of order.
    await new Promise((done) => setTimeout(done, text === 'slow' ? 30 : 1));
    return [lineOf(text)];
  },
  close: async () => {},
};

describe('ForwardingLineReader', () => {
  const [primary, worker] = channelPair();
  serveLineReader(pool, primary);
  const reader = new ForwardingLineReader(worker);
  const read = (text: string) => reader.read(new TextEncoder().encode(text));

  it('gets each picture its own lines from the pool in the other process', async () => {
    const [slow, fast] = await Promise.all([read('slow'), read('配料：水')]);
    expect(slow).toEqual([lineOf('slow')]);
    expect(fast).toEqual([lineOf('配料：水')]);
  });

  it.each([
    ['broken', PictureError],
    ['busy', OcrBusyError],
    ['slow to read', OcrTimeoutError],
    ['crash', Error],
  ])('passes a "%s" failure back as the same kind of error', async (text, kind) => {
    const error = await read(text).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    if (kind === Error) expect(error).not.toBeInstanceOf(PictureError);
  });

  it("ignores the channel's other messages and fails what is pending when closed", async () => {
    const [other, end] = channelPair();
    const lonely = new ForwardingLineReader(end);
    other.send({ tag: 'something-else', id: 1 });
    const pending = lonely.read(new Uint8Array([1, 2, 3]));
    await lonely.close();
    await expect(pending).rejects.toThrow('out of reach');
  });

  it('sends nothing to a worker that has gone while its picture was read', async () => {
    const events = new EventEmitter();
    const sent: unknown[] = [];
    serveLineReader(pool, {
      send: (message) => sent.push(message),
      on: (event, listener) => events.on(event, listener),
      isConnected: () => false,
    });
    events.emit('message', {
      tag: 'quorvel-ocr',
      id: 1,
      picture: Buffer.from('配料').toString('base64'),
    });
    await new Promise((done) => setTimeout(done, 20));
    expect(sent).toEqual([]);
  });
});
