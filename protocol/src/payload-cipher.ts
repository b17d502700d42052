/**
 * The key both the app and the service fall back to when none is configured. It is public, so
 * it only protects development data; deployments set their own.
 */
export const DEVELOPMENT_PAYLOAD_KEY = 'QuorvelDevKey16!';

const BLOCK = 16;
const PRINTABLE_KEY = /^[\x20-\x7e]{16}$/;

/**
 * Whether a text can be the payload key: 16 printable ASCII characters, whose bytes are the
 * AES-128 key. The app's build settings and the service's environment are both checked here.
 */
export function isPayloadKey(key: string): boolean {
  return PRINTABLE_KEY.test(key);
}
// Standard alphabet with "=" padding, nothing else: no whitespace, no URL-safe letters.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

// ignoreBOM keeps a leading U+FEFF that the sender put there; fatal stays off so that
// malformed UTF-8 becomes U+FFFD instead of an error.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

export function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
}

/** AES-CBC with PKCS #7 padding added: the output is one block longer for whole-block input. */
export async function aesCbcEncrypt(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  plain: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, plain));
}

/** AES-CBC with PKCS #7 padding removed; rejects when the padding is wrong. */
export async function aesCbcDecrypt(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  cipherText: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, cipherText));
}

// The built-in Base64 of typed arrays, where the engine has it (recent browsers).
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
// Large enough to make few calls, small enough for any engine's argument limit.
const CHARS_PER_CALL = 0x1000;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64 !== undefined) return nativeToBase64.call(bytes);
  // fromCharCode.apply over slices: spreading a large array into arguments costs far more.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHARS_PER_CALL) {
    const chunk = bytes.subarray(start, start + CHARS_PER_CALL);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Whether `text` is standard Base64 with "=" padding and nothing else, as seals are. */
export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && BASE64.test(text);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!isBase64(text)) return undefined;
  if (nativeFromBase64 !== undefined) return nativeFromBase64(text) as Uint8Array<ArrayBuffer>;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Seals texts into Base64(IV ‖ AES-128-CBC/PKCS #7 cipher text) and opens them again, with a
 * fresh random IV per seal. Neither operation throws or rejects: every failure (no WebCrypto
 * outside a secure context, a malformed or foreign payload) comes back as `undefined`.
 */
export class PayloadCipher {
  readonly #rawKey: Uint8Array<ArrayBuffer>;
  #key: Promise<CryptoKey> | undefined;

  /** `payloadKey`: see `isPayloadKey`. */
  constructor(payloadKey: string) {
    // A wrong key would only show up later as every payload failing to open; say so at once.
    // The message leaves the key out, since it is a secret.
    if (!isPayloadKey(payloadKey)) {
      throw new RangeError('payloadKey must be 16 printable ASCII characters');
    }
    this.#rawKey = utf8Encoder.encode(payloadKey);
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= importAesKey(this.#rawKey);
    return this.#key;
  }

  async seal(plain: string): Promise<string | undefined> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(BLOCK));
      const cipherText = await aesCbcEncrypt(
        await this.#cryptoKey(),
        iv,
        utf8Encoder.encode(plain),
      );
      const sealed = new Uint8Array(BLOCK + cipherText.length);
      sealed.set(iv);
      sealed.set(cipherText, BLOCK);
      return bytesToBase64(sealed);
    } catch {
      return undefined;
    }
  }

  async open(sealed: string): Promise<string | undefined> {
    try {
      if (typeof sealed !== 'string') return undefined;
      const bytes = base64ToBytes(sealed);
      if (bytes === undefined || bytes.length < 2 * BLOCK || bytes.length % BLOCK !== 0) {
        return undefined;
      }
      const plain = await aesCbcDecrypt(
        await this.#cryptoKey(),
        bytes.slice(0, BLOCK),
        bytes.slice(BLOCK),
      );
      return utf8Decoder.decode(plain);
    } catch {
      return undefined;
    }
  }
}
