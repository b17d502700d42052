import { decodeJson, isJsonObject, RecordTypeError, type RecordCodec } from './json';
import type { PayloadCipher } from './payload-cipher';

/** Reads a payload's plain text as one record; throws when it is no JSON object of that shape. */
export function readRecord<T>(plain: string, codec: RecordCodec<T>): T {
  const json = decodeJson(plain);
  if (!isJsonObject(json)) throw new RecordTypeError('', 'an object');
  return codec.fromJson(json);
}

/**
 * Opens a sealed payload and reads it as one record. Nothing to open (absent, empty, foreign
 * or an empty text inside) is `undefined`: the sender had no record. A payload that opens but
 * is not such a record throws, because that is a fault the caller must show.
 */
export async function openRecord<T>(
  cipher: PayloadCipher,
  sealed: string | null | undefined,
  codec: RecordCodec<T>,
): Promise<T | undefined> {
  if (typeof sealed !== 'string' || sealed === '') return undefined;
  const plain = await cipher.open(sealed);
  if (plain === undefined || plain === '') return undefined;
  return readRecord(plain, codec);
}
