import init from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { prepareSchema } from './engine';

const sqlite3 = await init();
const create = ['CREATE TABLE goods (id TEXT PRIMARY KEY, data TEXT)'];

describe('prepareSchema', () => {
  it('creates a new file once and leaves an existing one of its version alone', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    prepareSchema(db, { version: 1, create });
    db.exec("INSERT INTO goods VALUES ('A', 'a')");
    // A second CREATE TABLE would throw: the step must not run on an existing file.
    prepareSchema(db, { version: 1, create });
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
    expect(db.selectObjects('SELECT * FROM goods')).toEqual([{ id: 'A', data: 'a' }]);
  });

  it('leaves a file whose create step failed at version 0 with nothing made, so it can retry', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    expect(() =>
      prepareSchema(db, { version: 1, create: [...create, 'CREATE TABLE broken ('] }),
    ).toThrow();
    expect(db.selectValue('PRAGMA user_version')).toBe(0);
    expect(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    prepareSchema(db, { version: 1, create });
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
  });
});
