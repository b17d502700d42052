import { decodeJson, type PayloadCipher, type RecordCodec } from '@quorvel/protocol';

/**
 * The record a sealed request holds, or why it holds none: a code that does not open, text
 * that is not JSON, or a member of the wrong type. Unlike the lookups, where a code that does
 * not open means "nothing found", a request to act on is then simply bad.
 */
export async function openSealedRecord<R>(
  payloadCipher: PayloadCipher,
  code: string | null,
  codec: RecordCodec<R>,
): Promise<{ readonly record: R } | { readonly problem: string }> {
  const text = code === null ? undefined : await payloadCipher.open(code);
  if (text === undefined) return { problem: 'code does not open' };
  try {
    return { record: codec.fromJson(decodeJson(text)) };
  } catch (error) {
    return {
      problem: error instanceof SyntaxError ? 'code is not JSON' : (error as Error).message,
    };
  }
}
