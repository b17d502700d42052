import { isLosslessNumber, parse, stringify, type NumberStringifier } from 'lossless-json';

/**
 * A JSON integer as the records hold it: a `number` while it is a safe integer, a `bigint`
 * from 2^53 up to the limits of a 64-bit signed integer. Rounding a 64-bit id to the nearest
 * double would silently turn it into another id, so the reader switches representation
 * instead; integers outside the 64-bit range are rejected as the wrong type.
 */
export type JsonInteger = number | bigint;

/** Thrown by every `fromJson` when a member holds a JSON value of the wrong type. */
export class RecordTypeError extends TypeError {
  constructor(
    /** Where the wrong value sits, for example `info.id` or `item_list[2].item[0]`. */
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path || 'value'}: expected ${expected}`);
    this.name = 'RecordTypeError';
  }
}

/**
 * Parses JSON text keeping every number as its source text (a `LosslessNumber`), so that the
 * record readers can tell 7 from 7.0 and a 64-bit id is never rounded. Duplicate keys keep
 * the last value, as `JSON.parse` does. Throws `SyntaxError` on text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

const negativeZero: NumberStringifier = {
  test: (value) => Object.is(value, -0),
  stringify: () => '-0',
};

/**
 * Writes a value back as JSON text: numbers read by `decodeJson` keep their original text,
 * `bigint` integers are written in full. Use this rather than `JSON.stringify`, which writes
 * a kept number as an object and throws on `bigint`.
 */
export function encodeJson(value: unknown): string {
  const text = stringify(value, null, undefined, [negativeZero]);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** Reads one member value (already looked up; `undefined` when the key is missing). */
export interface Codec<T> {
  read(json: unknown, path: string): T;
  write(value: T): unknown;
  /**
   * An extension member: when it is absent the record neither holds nor writes its key, so
   * records and written objects without it stay exactly as they were before it existed.
   */
  readonly omittedWhenAbsent?: boolean;
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

function toInteger(text: string, path: string): JsonInteger {
  if (!INTEGER_TEXT.test(text)) throw new RecordTypeError(path, 'an integer');
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new RecordTypeError(path, 'an integer within 64 bits');
  }
  const asNumber = Number(value);
  return Number.isSafeInteger(asNumber) ? asNumber : value;
}

function isAbsent(json: unknown): json is null | undefined {
  return json === undefined || json === null;
}

export const text: Codec<string | undefined> = {
  read(json, path) {
    if (isAbsent(json)) return undefined;
    if (typeof json !== 'string') throw new RecordTypeError(path, 'a text');
    return json;
  },
  write: (value) => value ?? null,
};

/**
 * The integer decision is made on the JSON text, so 7.0 and 7e0 fail. Plain JS numbers and
 * bigints are accepted too, for records built in code; a plain number can no longer show
 * whether it was written 7 or 7.0, so there only its value counts.
 */
export const integer: Codec<JsonInteger | undefined> = {
  read(json, path) {
    if (isAbsent(json)) return undefined;
    if (isLosslessNumber(json)) return toInteger(json.value, path);
    if (typeof json === 'bigint') return toInteger(json.toString(), path);
    if (typeof json === 'number' && Number.isSafeInteger(json)) return json === 0 ? 0 : json;
    throw new RecordTypeError(path, 'an integer');
  },
  write: (value) => value ?? null,
};

/** Any JSON number, held as a double; one too large for a double has no value to hold. */
export const number: Codec<number | undefined> = {
  read(json, path) {
    if (isAbsent(json)) return undefined;
    const value = isLosslessNumber(json) ? Number(json.value) : json;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new RecordTypeError(path, 'a number');
    }
    return value;
  },
  write: (value) => value ?? null,
};

/** Kept exactly as decoded (numbers included), never interpreted and never rejected. */
export const any: Codec<unknown> = {
  read: (json) => (isAbsent(json) ? undefined : json),
  write: (value) => value ?? null,
};

/** A JSON object with arbitrary members, kept unchanged. */
export const anyObject: Codec<JsonObject | undefined> = {
  read(json, path) {
    if (isAbsent(json)) return undefined;
    if (!isJsonObject(json)) throw new RecordTypeError(path, 'an object');
    return json;
  },
  write: (value) => value ?? null,
};

/** An absent or null list reads as the empty list; a null element is a wrong element. */
export function listOf<T>(element: Codec<T>, expected: string): Codec<readonly T[]> {
  return {
    read(json, path) {
      if (isAbsent(json)) return Object.freeze([]);
      if (!Array.isArray(json)) throw new RecordTypeError(path, `a list of ${expected}`);
      return Object.freeze(
        json.map((item: unknown, index) => element.read(item, `${path}[${index}]`)),
      );
    },
    write: (value) => (value ?? []).map((item) => element.write(item)),
  };
}

/** A member the service adds to a record on some replies only (see `Codec.omittedWhenAbsent`). */
export function extension<T>(codec: Codec<T | undefined>): Codec<T | undefined> {
  return { ...codec, omittedWhenAbsent: true };
}

const requiredText: Codec<string> = {
  read(json, path) {
    if (typeof json !== 'string') throw new RecordTypeError(path, 'a text');
    return json;
  },
  write: (value) => value,
};

export const textList = listOf(requiredText, 'texts');

export const anyList = listOf<unknown>({ read: (json) => json, write: (value) => value }, 'values');

/** Maps every field of record R to its JSON key and codec; entry order is the key order. */
export type RecordSchema<R> = {
  readonly [F in keyof R]-?: readonly [key: string, codec: Codec<R[F]>];
};

export interface RecordCodec<R> {
  /** Reads a decoded JSON object; throws `RecordTypeError` on a member of the wrong type. */
  fromJson(json: unknown): R;
  /** Every key in table order; absent fields as null, lists as arrays, "any" members as read. */
  toJson(record: R): Record<string, unknown>;
}

export function recordCodec<R>(schema: RecordSchema<R>): RecordCodec<R> & {
  /** The same record as a nested member: absent or null gives `undefined`. */
  readonly optional: Codec<R | undefined>;
  /** The same record as an element of a list: a null element is rejected. */
  readonly element: Codec<R>;
} {
  const fields = Object.entries(schema) as [string, readonly [string, Codec<unknown>]][];

  function read(json: unknown, path: string): R {
    if (!isJsonObject(json)) throw new RecordTypeError(path, 'an object');
    const record: Record<string, unknown> = {};
    for (const [field, [key, codec]] of fields) {
      // Own members only: a key such as "constructor" must not find Object.prototype's.
      const member = Object.hasOwn(json, key) ? json[key] : undefined;
      const value = codec.read(member, path ? `${path}.${key}` : key);
      if (value !== undefined || !codec.omittedWhenAbsent) record[field] = value;
    }
    return Object.freeze(record) as R;
  }

  function write(record: R): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    const values = record as Record<string, unknown>;
    for (const [field, [key, codec]] of fields) {
      if (values[field] === undefined && codec.omittedWhenAbsent) continue;
      json[key] = codec.write(values[field]);
    }
    return json;
  }

  const element: Codec<R> = { read, write };
  return {
    fromJson: (json) => read(json, ''),
    toJson: write,
    element,
    optional: {
      read: (json, path) => (isAbsent(json) ? undefined : read(json, path)),
      write: (value) => (value === undefined ? null : write(value)),
    },
  };
}
