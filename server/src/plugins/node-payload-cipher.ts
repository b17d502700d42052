import {
  createCipheriv,
  createDecipheriv,
  createSecretKey,
  randomBytes,
  randomFillSync,
  type Cipher,
  type Decipher,
  type KeyObject,
} from 'node:crypto';
import { isBase64, isPayloadKey } from '@quorvel/protocol';

const BLOCK = 16;
// Random blocks drawn this many at a time: a call into the system's generator per seal cost a
// lookup about as much as the encryption itself.
const BLOCKS_PER_DRAW = 256;

/*
 * One cipher and one decipher serve every payload. Making them anew per payload (a context,
 * its key schedule, a final call) cost a lookup more than deciphering its code and a third of
 * enciphering its record.
 *
 * Sealing: CBC enciphers each block XORed with the cipher block before it, and a context that
 * is never finished holds the last block it wrote as the "before" of the next. A fresh random
 * block enciphered first thus comes out as a random block, unknown to anyone without the key:
 * the IV, which the blocks after it are then chained to, as CBC under that IV chains them. One
 * call enciphers the random block and the padded text together and hands back IV ‖ cipher
 * text as the wire format lays them out. Padding is added here.
 *
 * Opening: each block is deciphered on its own (ECB, no chaining, no padding) and XORed with
 * the sealed block before it (the IV for the first); the padding is checked here.
 */

/**
 * A plain text laid out for `sealFramed`: one block of room (the random block the IV is made
 * of), the text's UTF-8 bytes, then its PKCS #7 padding. A record kept framed is sealed
 * without a copy. The branding keeps any other buffer from being taken for one.
 */
export type FramedPlain = Buffer & { readonly framedPlain: true };

/** The length of the frame of `length` bytes of text: room, text, 1 to 16 bytes of padding. */
const frameLength = (length: number) => 2 * BLOCK + length - (length % BLOCK);

/** `plain` framed for sealing. */
export function framePlain(plain: string | Uint8Array): FramedPlain {
  const length = typeof plain === 'string' ? Buffer.byteLength(plain, 'utf8') : plain.length;
  const frame = Buffer.allocUnsafe(frameLength(length));
  frame.fill(0, 0, BLOCK);
  fillFrame(frame, plain);
  return frame as FramedPlain;
}

/**
 * Writes `plain` after the block of room in `frame`, then its PKCS #7 padding (each byte
 * holding their count); the frame's length. `frame` must have room for both.
 */
function fillFrame(frame: Buffer, plain: string | Uint8Array): number {
  let length: number;
  if (typeof plain === 'string') length = frame.write(plain, BLOCK, 'utf8');
  else {
    frame.set(plain, BLOCK);
    length = plain.length;
  }
  const end = frameLength(length);
  frame.fill(end - BLOCK - length, BLOCK + length, end);
  return end;
}

/** The UTF-8 bytes a frame holds (a view, not a copy). */
export function framedBytes(frame: FramedPlain): Buffer {
  return frame.subarray(BLOCK, frame.length - frame[frame.length - 1]!);
}

/**
 * The payload cipher of `@quorvel/protocol` on OpenSSL: the same wire format (Base64 of IV ‖
 * AES-128-CBC/PKCS #7 cipher text, fresh random IV per seal), synchronous and many times
 * cheaper than WebCrypto, whose every call goes through the thread pool. Neither operation
 * throws: a text that does not open is `undefined`.
 */
export class NodePayloadCipher {
  readonly #random = Buffer.alloc(BLOCK * BLOCKS_PER_DRAW);
  #nextRandom = BLOCKS_PER_DRAW;
  readonly #key: KeyObject;
  #chain: Cipher;
  readonly #blocks: Decipher;
  /** The frame of a seal given its text; reused by every such seal. */
  #scratch = Buffer.allocUnsafeSlow(16 * 1024);

  /** `payloadKey`: see `isPayloadKey`. */
  constructor(payloadKey: string) {
    // The message leaves the key out, since it is a secret.
    if (!isPayloadKey(payloadKey)) {
      throw new RangeError('payloadKey must be 16 printable ASCII characters');
    }
    this.#key = createSecretKey(Buffer.from(payloadKey, 'ascii'));
    this.#chain = this.#newChain();
    this.#blocks = createDecipheriv('aes-128-ecb', this.#key, null).setAutoPadding(false);
  }

  #newChain(): Cipher {
    return createCipheriv('aes-128-cbc', this.#key, randomBytes(BLOCK)).setAutoPadding(false);
  }

  /** Writes a block no seal has used into `into`. */
  #randomBlock(into: Buffer) {
    if (this.#nextRandom === BLOCKS_PER_DRAW) {
      randomFillSync(this.#random);
      this.#nextRandom = 0;
    }
    const at = this.#nextRandom++ * BLOCK;
    this.#random.copy(into, 0, at, at + BLOCK);
  }

  /** `plain`: text, or its UTF-8 bytes. */
  seal(plain: string | Uint8Array): string {
    // A UTF-16 unit takes at most three bytes of UTF-8.
    const most = frameLength(typeof plain === 'string' ? 3 * plain.length : plain.length);
    if (this.#scratch.length < most) this.#scratch = Buffer.allocUnsafeSlow(2 * most);
    const frame = this.#scratch;
    return this.sealFramed(frame.subarray(0, fillFrame(frame, plain)) as FramedPlain);
  }

  /** Seals the text `frame` holds; writes over the frame's first block, and nothing else. */
  sealFramed(frame: FramedPlain): string {
    this.#randomBlock(frame);
    let sealed: Buffer;
    try {
      sealed = this.#chain.update(frame);
    } catch (error) {
      // The context may have moved on without handing out its last block: every later seal
      // would open wrongly. A new context knows where it stands.
      this.#chain = this.#newChain();
      throw error;
    }
    return sealed.toString('base64');
  }

  open(sealed: string): string | undefined {
    // Node's Base64 reader skips what is not Base64; the wire format allows nothing of that.
    if (typeof sealed !== 'string' || !isBase64(sealed)) return undefined;
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < 2 * BLOCK || bytes.length % BLOCK !== 0) return undefined;
    // Whole blocks with padding off: the decipher hands back every block and keeps nothing.
    const plain = this.#blocks.update(bytes.subarray(BLOCK));
    for (let i = 0; i < plain.length; i++) plain[i]! ^= bytes[i]!;
    // PKCS #7, checked as OpenSSL checks it.
    const padding = plain[plain.length - 1]!;
    if (padding === 0 || padding > BLOCK) return undefined;
    for (let i = plain.length - padding; i < plain.length - 1; i++) {
      if (plain[i] !== padding) return undefined;
    }
    // Malformed UTF-8 becomes U+FFFD and a leading byte-order mark stays, as in the app.
    return plain.toString('utf8', 0, plain.length - padding);
  }
}
