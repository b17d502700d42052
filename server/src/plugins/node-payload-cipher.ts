import { createCipheriv, createDecipheriv, createSecretKey, randomFillSync } from 'node:crypto';
import { isBase64, isPayloadKey } from '@quorvel/protocol';

const BLOCK = 16;
// Random bytes drawn for this many IVs at a time: a call into the system's generator per seal
// cost a lookup about as much as the encryption itself.
const IVS_PER_DRAW = 256;

/**
 * The payload cipher of `@quorvel/protocol` on OpenSSL: the same wire format (Base64 of IV ‖
 * AES-128-CBC/PKCS #7 cipher text, fresh random IV per seal), synchronous and many times
 * cheaper than WebCrypto, whose every call goes through the thread pool. Neither operation
 * throws: a text that does not open is `undefined`.
 */
export class NodePayloadCipher {
  readonly #key;
  readonly #ivs = Buffer.alloc(BLOCK * IVS_PER_DRAW);
  #nextIv = IVS_PER_DRAW;

  /** `payloadKey`: see `isPayloadKey`. */
  constructor(payloadKey: string) {
    // The message leaves the key out, since it is a secret.
    if (!isPayloadKey(payloadKey)) {
      throw new RangeError('payloadKey must be 16 printable ASCII characters');
    }
    this.#key = createSecretKey(Buffer.from(payloadKey, 'ascii'));
  }

  /** `plain`: text, or its UTF-8 bytes. */
  seal(plain: string | Uint8Array): string {
    if (this.#nextIv === IVS_PER_DRAW) {
      randomFillSync(this.#ivs);
      this.#nextIv = 0;
    }
    // Every IV is used once: the view is written out before the next draw refills the pool.
    const iv = this.#ivs.subarray(this.#nextIv * BLOCK, ++this.#nextIv * BLOCK);
    const cipher = createCipheriv('aes-128-cbc', this.#key, iv);
    return Buffer.concat([
      iv,
      typeof plain === 'string' ? cipher.update(plain, 'utf8') : cipher.update(plain),
      cipher.final(),
    ]).toString('base64');
  }

  open(sealed: string): string | undefined {
    // Node's Base64 reader skips what is not Base64; the wire format allows nothing of that.
    if (typeof sealed !== 'string' || !isBase64(sealed)) return undefined;
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < 2 * BLOCK || bytes.length % BLOCK !== 0) return undefined;
    try {
      const decipher = createDecipheriv('aes-128-cbc', this.#key, bytes.subarray(0, BLOCK));
      const plain = Buffer.concat([decipher.update(bytes.subarray(BLOCK)), decipher.final()]);
      // Malformed UTF-8 becomes U+FFFD and a leading byte-order mark stays, as in the app.
      return plain.toString('utf8');
    } catch {
      return undefined;
    }
  }
}
