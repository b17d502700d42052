import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  base64ToBytes,
  DEVELOPMENT_PAYLOAD_KEY,
  importAesKey,
  PayloadCipher,
} from './payload-cipher';
import {
  malformedUtf8,
  sealableTexts,
  sealedLengths,
  unopenableTexts,
} from './fixtures/payload-cipher-vectors';

const hex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s/g, ''), 'hex'));
const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
const nodeKey = Buffer.from(DEVELOPMENT_PAYLOAD_KEY, 'ascii');

/** Seals the way an independent implementation would: node's OpenSSL binding. */
function nodeSeal(plain: Buffer, { padding = true, iv = randomBytes(16) } = {}): string {
  const encryptor = createCipheriv('aes-128-cbc', nodeKey, iv).setAutoPadding(padding);
  return Buffer.concat([iv, encryptor.update(plain), encryptor.final()]).toString('base64');
}

function nodeOpen(sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decryptor = createDecipheriv('aes-128-cbc', nodeKey, bytes.subarray(0, 16));
  return Buffer.concat([decryptor.update(bytes.subarray(16)), decryptor.final()]).toString('utf8');
}

// NIST SP 800-38A, F.2.1 (CBC-AES128.Encrypt) and F.2.2 (CBC-AES128.Decrypt).
const nist = {
  key: hex('2b7e151628aed2a6abf7158809cf4f3c'),
  iv: hex('000102030405060708090a0b0c0d0e0f'),
  plain: hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
              30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`),
  cipher: hex(`7649abac8119b246cee98e9b12e9197d 5086cb9b507219ee95db113a917678b2
               73bed6b8e3c1743b7116e69e22229516 3ff1caa1681fac09120eca307586e1a7`),
};

describe('AES-128-CBC core', () => {
  it('encrypts the SP 800-38A vector, followed by one block of padding (F.2.1)', async () => {
    const key = await importAesKey(nist.key);
    const output = await aesCbcEncrypt(key, nist.iv, nist.plain);
    expect(output.length).toBe(80);
    expect(Buffer.from(output.subarray(0, 64)).toString('hex')).toBe(
      Buffer.from(nist.cipher).toString('hex'),
    );
  });

  it('decrypts the SP 800-38A vector once a padding block is chained on (F.2.2)', async () => {
    // The vector has no padding; the block that WebCrypto expects is E(C4 xor 16 × 0x10).
    const lastBlock = nist.cipher.subarray(48).map((byte) => byte ^ 0x10);
    const ecb = createCipheriv('aes-128-ecb', nist.key, null).setAutoPadding(false);
    const paddingBlock = Buffer.concat([ecb.update(lastBlock), ecb.final()]);
    const key = await importAesKey(nist.key);

    const plain = await aesCbcDecrypt(
      key,
      nist.iv,
      new Uint8Array([...nist.cipher, ...paddingBlock]),
    );
    expect(Buffer.from(plain).toString('hex')).toBe(Buffer.from(nist.plain).toString('hex'));
    // Without it the last plain block is no valid padding.
    await expect(aesCbcDecrypt(key, nist.iv, nist.cipher)).rejects.toThrow();
  });
});

describe('PayloadCipher', () => {
  it.each(sealableTexts)('opens what it sealed: %s', async (_, text) => {
    const sealed = await cipher.seal(text);
    expect(sealed).toBeDefined();
    expect(await cipher.open(sealed!)).toBe(text);
  });

  it.each(sealableTexts)('opens what node:crypto sealed: %s', async (_, text) => {
    expect(await cipher.open(nodeSeal(Buffer.from(text, 'utf8')))).toBe(text);
  });

  it.each(sealableTexts)('seals what node:crypto opens: %s', async (_, text) => {
    expect(nodeOpen((await cipher.seal(text))!)).toBe(text);
  });

  it.each(sealedLengths)('seals %s into %i Base64 characters', async (_, text, length) => {
    const sealed = (await cipher.seal(text))!;
    expect(sealed).toHaveLength(length);
    const bytes = new TextEncoder().encode(text).length;
    expect(base64ToBytes(sealed)).toHaveLength(16 + 16 * (Math.floor(bytes / 16) + 1));
  });

  it('draws a fresh vector for every seal', async () => {
    const [first, second] = await Promise.all([
      cipher.seal('6901234567892'),
      cipher.seal('6901234567892'),
    ]);
    expect(first).toHaveLength(second!.length);
    expect(first).not.toBe(second);
    expect(base64ToBytes(first!)!.subarray(0, 16)).not.toEqual(
      base64ToBytes(second!)!.subarray(0, 16),
    );
  });

  const valid = nodeSeal(Buffer.from('6901234567892'));
  it.each(
    unopenableTexts({
      seal: (plain, options) => nodeSeal(Buffer.from(plain), options),
      randomBase64: (count) => randomBytes(count).toString('base64'),
    }),
  )('opens %s as none', async (_, sealed) => {
    await expect(cipher.open(sealed)).resolves.toBeUndefined();
  });

  it.each(malformedUtf8)(
    'opens %s in malformed UTF-8 with U+FFFD in its place',
    async (_, bytes, expected) => {
      expect(await cipher.open(nodeSeal(Buffer.from(bytes)))).toBe(expected);
    },
  );

  it('does not open what another key sealed', async () => {
    const other = new PayloadCipher('AnotherKey16byte');
    const opened = await other.open((await cipher.seal('6901234567892'))!);
    expect(opened).not.toBe('6901234567892');
  });

  it.each([
    ['the empty key', ''],
    ['a short key', 'QuorvelDevKey'],
    ['17 characters', 'QuorvelDevKey16!x'],
    ['a non-ASCII character', 'QuorvelDevKey１6!'],
    // The service refuses such a key too, so the two could never agree on it.
    ['a control character', 'QuorvelDevKey\t6!'],
  ])('refuses %s without naming it', (_, key) => {
    expect(() => new PayloadCipher(key)).toThrow(RangeError);
    expect(() => new PayloadCipher(key)).toThrow(
      /^payloadKey must be 16 printable ASCII characters$/,
    );
  });

  describe('without WebCrypto, as outside a secure context', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('gives none from seal and open instead of failing', async () => {
      vi.stubGlobal('crypto', {});
      const insecure = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
      await expect(insecure.seal('6901234567892')).resolves.toBeUndefined();
      await expect(insecure.open(valid)).resolves.toBeUndefined();
    });
  });
});
