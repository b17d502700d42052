import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, writeSync, closeSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { repositoryRoot } from '../src/config';
import { SQLITE_FILE_NAME } from '../src/db/connect';
import { tempDir, testDialect } from './helpers';

/*
 * The service as an operator starts it, with one bad setting at a time: it must stop with one
 * line naming the setting and the reason, a non-zero exit and no stack.
 */

const mainFile = path.join(repositoryRoot, 'server', 'src', 'main.ts');

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      cwd: repositoryRoot,
      env: { PATH: process.env.PATH, NODE_ENV: 'test', PORT: '0', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/** A database file with a good header whose table pages are overwritten with noise. */
function garbledDatabase(dataDir: string): void {
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX t_text ON t (text)');
  const insert = db.prepare('INSERT INTO t (text) VALUES (?)');
  for (let i = 0; i < 2_000; i++) insert.run(`row ${i} `.repeat(8));
  db.close();
  const fd = openSync(file, 'r+');
  const noise = Buffer.alloc(4096 * 4, 0xa5);
  writeSync(fd, noise, 0, noise.length, 4096 * 6);
  closeSync(fd);
}

function listeningOn(port = 0): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const dir = tempDir('quorvel-startup-');
const aFile = path.join(dir, 'a-file');
writeFileSync(aFile, 'not a folder');
const notADatabase = path.join(dir, 'not-a-database');
mkdirSync(notADatabase);
writeFileSync(path.join(notADatabase, SQLITE_FILE_NAME), Buffer.alloc(8192, 0x42));
const garbled = path.join(dir, 'garbled');
mkdirSync(garbled);
garbledDatabase(garbled);
const notPem = path.join(dir, 'cert.pem');
writeFileSync(notPem, 'this is no certificate\n');

const busy = await listeningOn();
const busyPort = (busy.address() as { port: number }).port;
const closedPort = await listeningOn().then(
  (server) =>
    new Promise<number>((resolve) => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    }),
);
afterAll(() => busy.close());

const fresh = (name: string) => path.join(dir, name);

describe('a start with a bad setting', () => {
  it.each([
    ['DATA_DIR is a file', { DATA_DIR: aFile }, /^DATA_DIR .*a-file is not a folder/],
    [
      'DATA_DIR is in /proc',
      { DATA_DIR: '/proc/self/quorvel' },
      /DATA_DIR must be a folder on a disk, not in \/proc/,
    ],
    [
      'the database file is no database',
      { DATA_DIR: notADatabase },
      /^DATA_DIR .*quorvel\.db is damaged \(it is not an SQLite database\): restore it from a backup/,
    ],
    [
      'the database file has garbled pages',
      { DATA_DIR: garbled },
      /^DATA_DIR .*garbled\/quorvel\.db is damaged \(.+\): restore it from a backup/,
    ],
    [
      'the TLS files are no PEM',
      { DATA_DIR: fresh('tls'), TLS_CERT: notPem, TLS_KEY: notPem },
      /^TLS_CERT and TLS_KEY must be PEM files/,
    ],
    [
      'the TLS key is missing',
      { DATA_DIR: fresh('tls-key'), TLS_CERT: notPem },
      /^invalid setting: TLS_CERT and TLS_KEY must be set together/,
    ],
    [
      'PostgreSQL refuses connections',
      { DATABASE_URL: `postgres://quorvel:s3cret-pw@127.0.0.1:${closedPort}/quorvel` },
      new RegExp(
        `^DATABASE_URL: quorvel@127\\.0\\.0\\.1:${closedPort}/quorvel refuses connections`,
      ),
    ],
    [
      'the PostgreSQL host is unknown',
      { DATABASE_URL: 'postgres://quorvel:s3cret-pw@no-such-host.invalid/quorvel' },
      /^DATABASE_URL: quorvel@no-such-host\.invalid:5432\/quorvel names a host that cannot be found/,
    ],
    [
      'the port is taken',
      { DATA_DIR: fresh('port-taken'), PORT: String(busyPort) },
      new RegExp(`^PORT ${busyPort} is already in use on 127\\.0\\.0\\.1`),
    ],
  ])('(%s) stops with one line that says so', async (_case, env, reason) => {
    const { code, stderr } = await start(env);
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.replace('Quorvel lookup service did not start: ', '')).toMatch(reason);
    expect(stderr).not.toContain('s3cret-pw');
  });

  it('checks the port before it touches the database', async () => {
    const dataDir = fresh('never-made');
    const { code } = await start({ DATA_DIR: dataDir, PORT: String(busyPort) });
    expect(code).toBe(1);
    expect(existsSync(dataDir)).toBe(false);
  });

  it('prints the stack as well at LOG_LEVEL=debug', async () => {
    const { code, stderr } = await start({ DATA_DIR: aFile, LOG_LEVEL: 'debug' });
    expect(code).toBe(1);
    expect(stderr.split('\n')[0]).toMatch(/not a folder/);
    expect(stderr).toMatch(/\n\s+at /);
  });
});

describe.runIf(testDialect === 'postgres')(
  'a start against a PostgreSQL server that refuses us',
  () => {
    it.each([
      [
        'an unknown user',
        (url: URL) => void (url.username = 'no_such_role'),
        /rejects the user name or password/,
      ],
      [
        'an unknown database',
        (url: URL) => void (url.pathname = '/no_such_db'),
        /has no such database/,
      ],
    ])('(%s) stops with one line that says so', async (_case, change, reason) => {
      const url = new URL(inject('testDatabaseUrl'));
      change(url);
      const { code, stderr } = await start({ DATABASE_URL: url.toString() });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toHaveLength(1);
      expect(stderr).toMatch(reason);
    });
  },
);
