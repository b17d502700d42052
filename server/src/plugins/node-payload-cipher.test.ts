import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_PAYLOAD_KEY, PayloadCipher } from '@quorvel/protocol';
import {
  malformedUtf8,
  sealableTexts,
  sealedLengths,
  unopenableTexts,
} from '../../../protocol/src/fixtures/payload-cipher-vectors';
import { framedBytes, framePlain, NodePayloadCipher } from './node-payload-cipher';

// The app's cipher (WebCrypto) and the service's (OpenSSL) must read each other's output.
const appCipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
const serviceCipher = new NodePayloadCipher(DEVELOPMENT_PAYLOAD_KEY);

function rawSeal(plain: Uint8Array, { padding = true } = {}): string {
  const iv = randomBytes(16);
  const encryptor = createCipheriv('aes-128-cbc', Buffer.from(DEVELOPMENT_PAYLOAD_KEY), iv);
  encryptor.setAutoPadding(padding);
  return Buffer.concat([iv, encryptor.update(plain), encryptor.final()]).toString('base64');
}

describe('the service payload cipher', () => {
  it.each(sealableTexts)('opens what the app sealed, and back: %s', async (_, text) => {
    expect(serviceCipher.open((await appCipher.seal(text))!)).toBe(text);
    expect(await appCipher.open(serviceCipher.seal(text))).toBe(text);
  });

  it.each(sealedLengths)('seals %s into %i Base64 characters', (_, text, length) => {
    expect(serviceCipher.seal(text)).toHaveLength(length);
  });

  it('seals payloads of every length around a block, one after another, as plain CBC does', () => {
    // One cipher serves every seal, so each must come out as if it were the first; a kept
    // frame is sealed again and again, with its first block written over each time.
    const cipher = new NodePayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
    const lengths = [...Array.from({ length: 50 }, (_, n) => n), 7000, 0, 16, 15];
    for (const length of lengths) {
      const plain = randomBytes(length);
      const frame = framePlain(plain);
      expect(framedBytes(frame).equals(plain)).toBe(true);
      const seals = [cipher.seal(plain), cipher.sealFramed(frame), cipher.sealFramed(frame)];
      for (const [way, text] of seals.entries()) {
        const sealed = Buffer.from(text, 'base64');
        const decipher = createDecipheriv(
          'aes-128-cbc',
          Buffer.from(DEVELOPMENT_PAYLOAD_KEY),
          sealed.subarray(0, 16),
        );
        const opened = Buffer.concat([decipher.update(sealed.subarray(16)), decipher.final()]);
        expect(opened.equals(plain), `${length} bytes, seal ${way}`).toBe(true);
        expect(cipher.open(text), `${length} bytes, seal ${way}`).toBe(plain.toString('utf8'));
      }
      expect(new Set(seals.map((text) => text.slice(0, 22))).size).toBe(3);
    }
  });

  it('draws a fresh vector for every seal', () => {
    const [first, second] = [
      serviceCipher.seal('6901234567892'),
      serviceCipher.seal('6901234567892'),
    ];
    expect(first.slice(0, 22)).not.toBe(second.slice(0, 22));
  });

  it.each(
    unopenableTexts({
      seal: rawSeal,
      randomBase64: (count) => randomBytes(count).toString('base64'),
    }),
  )('opens %s as none, as the app does', async (_, sealed) => {
    expect(serviceCipher.open(sealed)).toBeUndefined();
    expect(await appCipher.open(sealed)).toBeUndefined();
  });

  it.each(malformedUtf8)(
    'opens %s in malformed UTF-8 as the app does',
    async (_, bytes, opened) => {
      const sealed = rawSeal(new Uint8Array(bytes));
      expect(serviceCipher.open(sealed)).toBe(opened);
      expect(await appCipher.open(sealed)).toBe(opened);
    },
  );

  it('does not open what another key sealed, and refuses a key that is not 16 printable ASCII', () => {
    const other = new NodePayloadCipher('AnotherKey16byte');
    expect(other.open(serviceCipher.seal('6901234567892'))).not.toBe('6901234567892');
    expect(() => new NodePayloadCipher('QuorvelDevKey１6!')).toThrow(
      /^payloadKey must be 16 printable ASCII characters$/,
    );
  });
});
