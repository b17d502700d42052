import { describe, expect, it, vi } from 'vitest';
import { createInMemorySqliteAccess } from '../platform/sqlite/in-memory';
import type { SqliteAccess } from '../platform/sqlite/types';
import { HistoryStore } from './history-store';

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
