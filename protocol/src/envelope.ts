import { anyObject, integer, recordCodec, text, type JsonInteger, type JsonObject } from './json';

/*
 * The service's reply envelope. "code" and "msg" are carried but never decide anything: a
 * lookup is judged by its "data" alone.
 */

/** Envelope of the two lookups: "data" is a sealed payload. */
export interface ApiResponse {
  readonly code?: JsonInteger;
  readonly msg?: string;
  readonly data?: string;
}

export const ApiResponse = recordCodec<ApiResponse>({
  code: ['code', integer],
  msg: ['msg', text],
  data: ['data', text],
});

/** Envelope of the feedback reply: "data" is a JSON object, kept as decoded. */
export interface ApiObjectResponse {
  readonly code?: JsonInteger;
  readonly msg?: string;
  readonly data?: JsonObject;
}

export const ApiObjectResponse = recordCodec<ApiObjectResponse>({
  code: ['code', integer],
  msg: ['msg', text],
  data: ['data', anyObject],
});
