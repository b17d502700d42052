import { describe, expect, it, vi } from 'vitest';
import { createInMemorySqliteAccess } from '../platform/sqlite/in-memory';
import type { SqliteAccess } from '../platform/sqlite/types';
import { createMemoryKeyValueStore } from '../platform/key-value';
import { HistoryJournal } from './history-journal';
import { HistoryStore, isDuplicateKeyError } from './history-store';

async function freshStore() {
  const access = await createInMemorySqliteAccess();
  const open = vi.spyOn(access, 'open');
  return { store: new HistoryStore(() => access), access, open };
}

describe('HistoryStore', () => {
  it('creates "app_database.db" with an empty table "goods" at schema version 1 on first use', async () => {
    const { store, access, open } = await freshStore();
    expect(await store.list()).toEqual([]);
    expect(open).toHaveBeenCalledWith('app_database.db', expect.objectContaining({ version: 1 }));
    const db = await access.open('app_database.db', { version: 1, create: [] });
    expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.select("SELECT sql FROM sqlite_master WHERE name = 'goods'")).toEqual([
      { sql: 'CREATE TABLE goods (id TEXT PRIMARY KEY, data TEXT)' },
    ]);
  });

  it('lists rows in insertion order, not in the order of their ids', async () => {
    const { store } = await freshStore();
    for (const id of ['6901234567892', '0012345678905', '4006381333931']) {
      await store.insert({ id, data: `sealed-${id}` });
    }
    expect(await store.list()).toEqual([
      { id: '6901234567892', data: 'sealed-6901234567892' },
      { id: '0012345678905', data: 'sealed-0012345678905' },
      { id: '4006381333931', data: 'sealed-4006381333931' },
    ]);
  });

  it('rejects a second insert of a stored id and keeps the first row', async () => {
    const { store } = await freshStore();
    await expect(store.insert({ id: 'A', data: 'first' })).resolves.toBe(1);
    await expect(store.insert({ id: 'B', data: 'other' })).resolves.toBe(2);
    await expect(store.insert({ id: 'A', data: 'second' })).rejects.toThrow(/UNIQUE|PRIMARY/i);
    expect(await store.list()).toEqual([
      { id: 'A', data: 'first' },
      { id: 'B', data: 'other' },
    ]);
  });

  it('stores absent fields as NULL and reads them back as absent', async () => {
    const { store } = await freshStore();
    await store.insert({ id: 'no data' });
    expect(await store.list()).toEqual([{ id: 'no data' }]);
  });

  it('binds values, so text that looks like SQL is stored as it is', async () => {
    const { store } = await freshStore();
    const id = "x'); DROP TABLE goods; --";
    await store.insert({ id, data: "'" });
    expect(await store.list()).toEqual([{ id, data: "'" }]);
  });

  it('runs overlapping operations in the order issued, on one open', async () => {
    const { store, open } = await freshStore();
    const insert = store.insert({ id: 'A', data: 'a' });
    const listed = store.list();
    await insert;
    expect(await listed).toEqual([{ id: 'A', data: 'a' }]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens again on the next operation after a failed open', async () => {
    const real = await createInMemorySqliteAccess();
    let attempts = 0;
    const flaky: SqliteAccess = {
      open: (fileName, options) =>
        ++attempts === 1 ? Promise.reject(new Error('no storage')) : real.open(fileName, options),
    };
    const store = new HistoryStore(() => flaky);
    await expect(store.insert({ id: 'A', data: 'a' })).rejects.toThrow('no storage');
    await store.insert({ id: 'B', data: 'b' });
    expect(await store.list()).toEqual([{ id: 'B', data: 'b' }]);
    expect(attempts).toBe(2);
  });
});

describe('HistoryStore with a journal', () => {
  /** Access to `real` whose statements never come back, as when the page goes mid-insert. */
  function hangingAccess(real: SqliteAccess): SqliteAccess {
    return {
      async open(name, options) {
        const connection = await real.open(name, options);
        return { ...connection, run: () => new Promise(() => {}) };
      },
    };
  }

  it('writes at the next start the lookups whose insert had not landed, in their order', async () => {
    const access = await createInMemorySqliteAccess();
    const saved = createMemoryKeyValueStore();
    const leaving = new HistoryStore(() => hangingAccess(access), new HistoryJournal(saved));
    void leaving.insert({ id: 'A', data: 'sealed-A' });
    void leaving.insert({ id: 'B', data: 'sealed-B' });

    const next = new HistoryStore(() => access, new HistoryJournal(saved));
    await next.insert({ id: 'C', data: 'sealed-C' });
    expect(await next.list()).toEqual([
      { id: 'A', data: 'sealed-A' },
      { id: 'B', data: 'sealed-B' },
      { id: 'C', data: 'sealed-C' },
    ]);
    expect(new HistoryJournal(saved).entries()).toEqual([]);
  });

  it('drops a left-over row that did land, and keeps the first row of a barcode', async () => {
    const access = await createInMemorySqliteAccess();
    const saved = createMemoryKeyValueStore();
    const first = new HistoryStore(() => access, new HistoryJournal(saved));
    await first.insert({ id: 'A', data: 'first' });
    // The page went after the row landed and before the journal heard of it.
    new HistoryJournal(saved).add({ id: 'A', data: 'first' });
    new HistoryJournal(saved).add({ id: 'A', data: 'second' });

    const next = new HistoryStore(() => access, new HistoryJournal(saved));
    expect(await next.list()).toEqual([{ id: 'A', data: 'first' }]);
    expect(new HistoryJournal(saved).entries()).toEqual([]);
  });

  it('replays leftovers without any other call, and opens nothing when there are none', async () => {
    const access = await createInMemorySqliteAccess();
    const open = vi.spyOn(access, 'open');
    const saved = createMemoryKeyValueStore();
    const empty = new HistoryStore(() => access, new HistoryJournal(saved));
    expect(empty.hasLeftovers).toBe(false);
    await empty.replayLeftovers();
    expect(open).not.toHaveBeenCalled();

    new HistoryJournal(saved).add({ id: 'A', data: 'sealed-A' });
    const next = new HistoryStore(() => access, new HistoryJournal(saved));
    expect(next.hasLeftovers).toBe(true);
    await next.replayLeftovers();
    expect(next.hasLeftovers).toBe(false);
    expect(new HistoryJournal(saved).entries()).toEqual([]);
    const db = await access.open('app_database.db', { version: 1, create: [] });
    expect(await db.select('SELECT id, data FROM goods')).toEqual([{ id: 'A', data: 'sealed-A' }]);
  });

  it('keeps a row whose insert failed for another reason than a stored barcode', async () => {
    const access = await createInMemorySqliteAccess();
    const saved = createMemoryKeyValueStore();
    const full: SqliteAccess = {
      async open(name, options) {
        const connection = await access.open(name, options);
        return {
          ...connection,
          run: () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')),
        };
      },
    };
    const store = new HistoryStore(() => full, new HistoryJournal(saved));
    await expect(store.insert({ id: 'A', data: 'sealed-A' })).rejects.toThrow(/FULL/);
    await expect(store.insert({ id: 'B', data: 'sealed-B' })).rejects.toThrow(/FULL/);
    expect(new HistoryJournal(saved).entries().map((entry) => entry.id)).toEqual(['A', 'B']);

    const later = new HistoryStore(() => access, new HistoryJournal(saved));
    expect((await later.list()).map((record) => record.id)).toEqual(['A', 'B']);
  });
});

describe('isDuplicateKeyError', () => {
  it.each([
    ['the engine’s primary-key error', new Error('UNIQUE constraint failed: goods.id'), true],
    [
      'the worker’s coded error',
      new Error('SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555'),
      true,
    ],
    ['a full disk', new Error('SQLITE_FULL: database or disk is full'), false],
    ['a worker that died', new Error('database worker failed'), false],
    ['a quota', new DOMException('quota', 'QuotaExceededError'), false],
  ])('tells %s: %s', (_case, error, duplicate) => {
    expect(isDuplicateKeyError(error)).toBe(duplicate);
  });
});
