import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteWatch } from './sqlite-watch';

const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-watch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function open(name: string, journalMode = 'WAL') {
  const db = new BetterSqlite3(path.join(dir, name));
  db.pragma(`journal_mode = ${journalMode}`);
  db.exec('CREATE TABLE IF NOT EXISTS products (code TEXT)');
  return db;
}

/** Runs `sql` on `file` in a process of its own, which exits once it has committed. */
function commitInAnotherProcess(file: string, sql: string) {
  const script = `const db = require('better-sqlite3')(${JSON.stringify(file)}); db.exec(${JSON.stringify(sql)}); db.close();`;
  execFileSync(process.execPath, ['-e', script], { cwd: import.meta.dirname });
}

describe('the SQLite catalogue watch', () => {
  it.each(['WAL', 'DELETE'])(
    'sees a commit of another connection by the next turn, and one of its own at once (%s journal)',
    async (journalMode) => {
      const own = open(`watch-${journalMode}.db`, journalMode);
      const other = open(`watch-${journalMode}.db`, journalMode);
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
      await watch.close();
      own.close();
      other.close();
    },
  );

  it('sees every commit of another process, also once a checkpoint has started the WAL over', async () => {
    const own = open('watch-processes.db');
    const file = path.join(dir, 'watch-processes.db');
    let changes = 0;
    const watch = sqliteWatch(own)(() => changes++);
    const commit = async (sql: string) => {
      await nextTurn();
      const before = changes;
      commitInAnotherProcess(file, sql);
      watch.poll();
      return changes - before;
    };

    for (const code of ['1', '2', '3']) {
      expect(await commit(`INSERT INTO products VALUES ('${code}')`)).toBe(1);
    }
    // SQLite may count the checkpoint itself as a change; either way the next commit writes
    // the WAL from its first frame again, where the last header seen had three commits.
    await commit('PRAGMA wal_checkpoint(TRUNCATE)');
    expect(await commit("INSERT INTO products VALUES ('4')")).toBe(1);
    expect(await commit('SELECT 1')).toBe(0);
    await watch.close();
    own.close();
  });
});
