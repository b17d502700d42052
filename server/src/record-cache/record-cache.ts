import { catalogueKey } from '../domain/barcode';
import { framePlain, framedBytes, type FramedPlain } from '../plugins/node-payload-cipher';

/**
 * Tells the cache when the catalogue changed under it. `poll` runs before every cached read
 * and must be cheap; a watch that learns of changes as they happen (a notification) calls
 * `onChange` itself and polls nothing.
 */
export interface CatalogueWatch {
  poll(): void;
  /** How long a cached record may be served: Infinity while every change is seen. */
  readonly maxAgeMs: number;
  close(): Promise<void>;
}

/** The record JSON text of a scanned code, or undefined for a code nobody has. */
export type RecordLookup = (scanned: string) => Promise<string | undefined>;

export interface RecordCacheOptions {
  /** Records kept at most; the least recently used go first. */
  readonly size: number;
  readonly lookup: RecordLookup;
  /** Starts watching the catalogue; `onChange` empties the cache. */
  readonly watch: (onChange: () => void) => CatalogueWatch;
}

export interface RecordCache {
  /** The record's JSON, with `info.code` as scanned, framed for sealing. */
  find(scanned: string): Promise<FramedPlain | undefined>;
  /**
   * The record as `find` gives it when it is kept and ready now, else undefined (it may still
   * exist: ask `find`). Synchronous, so that a kept record costs no promise.
   */
  kept(scanned: string): FramedPlain | undefined;
  readonly size: number;
  clear(): void;
  close(): Promise<void>;
}

interface Entry {
  readonly frame: FramedPlain;
  /** Where the code's JSON string starts in the frame's text, or -1 when it cannot be told apart. */
  readonly codeAt: number;
  readonly codeLength: number;
  readonly storedAt: number;
}

/**
 * Records only change with the catalogue, so a worker keeps the ones asked for often, per
 * catalogue key, with the code the key was looked up by; a scanned form that differs (a
 * UPC-A for its GTIN-13) gets its own code written in. Only found records are kept: a code
 * nobody has costs its queries each time, and a burst of made-up codes cannot push the
 * popular records out. What is kept is the plain record, never a sealed reply, whose IV must
 * be drawn anew for each answer.
 */
export function createRecordCache(options: RecordCacheOptions): RecordCache {
  const entries = new Map<string, Entry>();
  // Bumped by every change: a lookup that started before one must not store what it read.
  let generation = 0;
  const watch = options.watch(() => {
    generation++;
    entries.clear();
  });

  function store(key: string, json: string): Entry {
    const frame = framePlain(json);
    const text = framedBytes(frame);
    const quoted = JSON.stringify(key);
    const member = Buffer.from(`"code":${quoted}`, 'utf8');
    const at = text.indexOf(member);
    // Another member of the same text (a category of that name) would make the place unclear.
    const unique = at !== -1 && text.indexOf(member, at + 1) === -1;
    return {
      frame,
      codeAt: unique ? at + member.length - Buffer.byteLength(quoted) : -1,
      codeLength: Buffer.byteLength(quoted),
      storedAt: Date.now(),
    };
  }

  function withCode(entry: Entry, scanned: string): FramedPlain {
    const { codeAt } = entry;
    const text = framedBytes(entry.frame);
    return framePlain(
      Buffer.concat([
        text.subarray(0, codeAt),
        Buffer.from(JSON.stringify(scanned), 'utf8'),
        text.subarray(codeAt + entry.codeLength),
      ]),
    );
  }

  /** The entry of a catalogue key, if kept and still valid; made the most recent. */
  function keptEntry(key: string): Entry | undefined {
    watch.poll();
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    // Map keeps insertion order: moved to the end, the entry is the most recent.
    entries.delete(key);
    if (watch.maxAgeMs !== Infinity && Date.now() - entry.storedAt > watch.maxAgeMs) {
      return undefined;
    }
    entries.set(key, entry);
    return entry;
  }

  function kept(scanned: string): FramedPlain | undefined {
    const key = catalogueKey(scanned);
    const entry = keptEntry(key);
    if (entry === undefined) return undefined;
    if (scanned === key) return entry.frame;
    return entry.codeAt === -1 ? undefined : withCode(entry, scanned);
  }

  async function find(scanned: string): Promise<FramedPlain | undefined> {
    const key = catalogueKey(scanned);
    let entry = keptEntry(key);
    if (entry === undefined) {
      const seen = generation;
      const json = await options.lookup(key);
      if (json === undefined) return undefined;
      entry = store(key, json);
      if (seen === generation) {
        entries.set(key, entry);
        if (entries.size > options.size) entries.delete(entries.keys().next().value!);
      }
    }
    if (scanned === key) return entry.frame;
    if (entry.codeAt !== -1) return withCode(entry, scanned);
    const json = await options.lookup(scanned);
    return json === undefined ? undefined : framePlain(json);
  }

  return {
    find,
    kept,
    get size() {
      return entries.size;
    },
    clear: () => {
      generation++;
      entries.clear();
    },
    close: () => watch.close(),
  };
}
