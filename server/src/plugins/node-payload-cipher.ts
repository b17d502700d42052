import {
  createCipheriv,
  createDecipheriv,
  createSecretKey,
  randomFillSync,
  type Cipher,
  type Decipher,
  type KeyObject,
} from 'node:crypto';
import { isBase64, isPayloadKey } from '@quorvel/protocol';

const BLOCK = 16;
// Random bytes drawn for this many IVs at a time: a call into the system's generator per seal
// cost a lookup about as much as the encryption itself.
const IVS_PER_DRAW = 256;

/*
 * One cipher and one decipher serve every payload. Making them anew per payload (a context,
 * its key schedule, a final call) cost a lookup more than deciphering its code and a third of
 * enciphering its record.
 *
 * Sealing: CBC enciphers each block XORed with the cipher block before it. A context that is
 * never finished holds the last cipher block it wrote as the "before" of the next, so a block
 * XORed with that and with a fresh IV comes out as the first block sealed under that IV:
 * byte for byte the same as a new context started with the IV. Padding is added here.
 *
 * Opening: each block is deciphered on its own (ECB, no chaining, no padding) and XORed with
 * the sealed block before it (the IV for the first); the padding is checked here.
 */

/**
 * The payload cipher of `@quorvel/protocol` on OpenSSL: the same wire format (Base64 of IV ‖
 * AES-128-CBC/PKCS #7 cipher text, fresh random IV per seal), synchronous and many times
 * cheaper than WebCrypto, whose every call goes through the thread pool. Neither operation
 * throws: a text that does not open is `undefined`.
 */
export class NodePayloadCipher {
  readonly #ivs = Buffer.alloc(BLOCK * IVS_PER_DRAW);
  #nextIv = IVS_PER_DRAW;
  readonly #key: KeyObject;
  #chain: Cipher;
  /** The last cipher block `#chain` wrote: what it XORs the next block with. */
  readonly #chained = Buffer.alloc(BLOCK);
  readonly #blocks: Decipher;
  /** A seal's padded plain text, then its IV and cipher text; reused by every seal. */
  #plainScratch = Buffer.allocUnsafeSlow(16 * 1024);
  #sealedScratch = Buffer.allocUnsafeSlow(16 * 1024);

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
    randomFillSync(this.#chained);
    return createCipheriv('aes-128-cbc', this.#key, this.#chained).setAutoPadding(false);
  }

  #freshIv(): Buffer {
    if (this.#nextIv === IVS_PER_DRAW) {
      randomFillSync(this.#ivs);
      this.#nextIv = 0;
    }
    // Every IV is used once: it is copied out before the next draw refills the pool.
    return this.#ivs.subarray(this.#nextIv * BLOCK, ++this.#nextIv * BLOCK);
  }

  /** `plain`: text, or its UTF-8 bytes. */
  seal(plain: string | Uint8Array): string {
    // A UTF-16 unit takes at most three bytes of UTF-8; one block more for the padding.
    const most = (typeof plain === 'string' ? 3 * plain.length : plain.length) + BLOCK;
    if (this.#plainScratch.length < most) {
      this.#plainScratch = Buffer.allocUnsafeSlow(2 * most);
      this.#sealedScratch = Buffer.allocUnsafeSlow(2 * most + BLOCK);
    }
    const padded = this.#plainScratch;
    let length: number;
    if (typeof plain === 'string') length = padded.write(plain, 0, 'utf8');
    else {
      padded.set(plain, 0);
      length = plain.length;
    }
    // PKCS #7: 1 to 16 bytes, each holding their count.
    const padding = BLOCK - (length % BLOCK);
    padded.fill(padding, length, length + padding);
    length += padding;

    const iv = this.#freshIv();
    const chained = this.#chained;
    for (let i = 0; i < BLOCK; i++) padded[i]! ^= iv[i]! ^ chained[i]!;
    let cipherText: Buffer;
    try {
      cipherText = this.#chain.update(padded.subarray(0, length));
    } catch (error) {
      // The context may have moved on without handing out its last block: every later seal
      // would open wrongly. A new context knows where it stands.
      this.#chain = this.#newChain();
      throw error;
    }
    cipherText.copy(chained, 0, length - BLOCK, length);

    const sealed = this.#sealedScratch;
    sealed.set(iv, 0);
    sealed.set(cipherText, BLOCK);
    // The text is a copy: the scratch bytes may be written again by the next seal.
    return sealed.toString('base64', 0, BLOCK + length);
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
