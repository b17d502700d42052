import { decodeJson, type RecordCodec } from '@quorvel/protocol';
import type { NodePayloadCipher } from '../../plugins/node-payload-cipher';

/**
 * The record a sealed request holds, or why it holds none: a code that does not open, text
 * that is not JSON, or a member of the wrong type. Unlike the lookups, where a code that does
 * not open means "nothing found", a request to act on is then simply bad.
 */
export function openSealedRecord<R>(
  payloadCipher: NodePayloadCipher,
  code: string | null,
  codec: RecordCodec<R>,
): { readonly record: R } | { readonly problem: string } {
  const text = code === null ? undefined : payloadCipher.open(code);
  if (text === undefined) return { problem: 'code does not open' };
  try {
    return { record: codec.fromJson(decodeJson(text)) };
  } catch (error) {
    return {
      problem: error instanceof SyntaxError ? 'code is not JSON' : (error as Error).message,
    };
  }
}
