import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteWatch } from './sqlite-watch';

const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-watch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function open() {
  const db = new BetterSqlite3(path.join(dir, 'watch.db'));
  db.pragma('journal_mode = WAL');
  return db;
}

describe('the SQLite catalogue watch', () => {
  it('sees a commit of another connection by the next turn, and one of its own at once', async () => {
    const own = open();
    const other = open();
    own.exec('CREATE TABLE IF NOT EXISTS products (code TEXT)');
    let changes = 0;
    const watch = sqliteWatch(own)(() => changes++);

    watch.poll();
    expect(changes).toBe(0);
    await nextTurn();
    other.exec("INSERT INTO products VALUES ('1')");
    watch.poll();
    expect(changes).toBe(1);
    watch.poll();
    expect(changes).toBe(1);

    own.exec("INSERT INTO products VALUES ('2')");
    watch.poll();
    expect(changes).toBe(2);

    other.exec("INSERT INTO products VALUES ('3')");
    await nextTurn();
    watch.poll();
    expect(changes).toBe(3);
    own.close();
    other.close();
  });
});
