// Set-up shared by `npm start` and `npm test`: install what is missing, nothing more.
import { execSync, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromiumPath } from '../testkit/chromium-path.mjs';
import { freePort } from '../testkit/ports.mjs';

export const root = join(import.meta.dirname, '..');

export function run(command, options = {}) {
  const result = spawnSync(command, { shell: true, stdio: 'inherit', cwd: root, ...options });
  return result.status ?? 1;
}

/** npm packages: installed again whenever the lock file is newer than the installed tree. */
export function ensurePackages() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing npm packages…');
  // onnxruntime-node's own install step fetches GPU binaries from outside the registry; the
  // CPU binaries the OCR engine uses ship inside the package.
  const status = run('npm install --no-audit --no-fund', {
    env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' },
  });
  if (status !== 0) process.exit(status);
}

/** Debian's chromium (and CJK fonts for the screenshots), installed only when we may. */
export function ensureChromium() {
  if (chromiumPath()) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian packages: chromium, fonts-noto-cjk…');
    const status = run(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
    );
    if (status === 0 && chromiumPath()) return;
  }
  console.error(
    'The end-to-end tests need Chromium. Install it with `sudo apt-get install chromium fonts-noto-cjk`, ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

/** Debian's PostgreSQL server programs (initdb, pg_ctl): their directory, newest version first. */
export function postgresBinDir() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((version) => /^\d+$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = join(base, version, 'bin');
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  try {
    return dirname(execSync('command -v initdb', { encoding: 'utf8' }).trim());
  } catch {
    return '';
  }
}

/** The server programs' directory, installing Debian's postgresql when we may; '' when absent. */
export function ensurePostgres() {
  const found = postgresBinDir();
  if (found || process.getuid?.() !== 0) return found;
  console.log('Installing Debian packages: postgresql…');
  run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql');
  return postgresBinDir();
}

/**
 * A PostgreSQL cluster of our own in a temporary folder: reachable on 127.0.0.1 only, without
 * passwords, its socket in that folder, durability off since it is thrown away. initdb refuses
 * to run as root, so under root the cluster belongs to the postgres system user. `settings`:
 * lines added to its postgresql.conf.
 */
export async function startThrowawayPostgres(binDir, settings = []) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-'));
  const owner = process.getuid?.() === 0 ? systemUser('postgres') : undefined;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  const pg = (program, args) => {
    const result = spawnSync(join(binDir, program), args, { cwd: dir, encoding: 'utf8', ...owner });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  try {
    pg('initdb', ['-D', data, '-U', 'postgres', '-E', 'UTF8', '--no-locale', '-A', 'trust']);
    writeFileSync(
      join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        `listen_addresses = '127.0.0.1'`,
        `port = ${port}`,
        `unix_socket_directories = '${dir}'`,
        'max_connections = 300',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        ...settings,
        '',
      ].join('\n'),
    );
    pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Stops the server, keeping its data, as a restart or a failover does. */
    halt() {
      pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    /** Starts the halted server again on the same port. */
    resume() {
      pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function systemUser(name) {
  const id = (flag) => Number(execSync(`id ${flag} ${name}`, { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * PostgreSQL for a test run: TEST_DATABASE_URL when it is set, otherwise a throwaway cluster
 * (installed first when we run as root). Undefined, after one line saying so, when there is
 * none to be had; the caller then tests on SQLite only.
 */
export async function testPostgres(settings = []) {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop() {} };
  const binDir = ensurePostgres();
  if (!binDir) {
    console.log(
      'PostgreSQL is not installed: the service tests run on SQLite only ' +
        '(`sudo apt-get install postgresql` adds the PostgreSQL pass).',
    );
    return undefined;
  }
  return startThrowawayPostgres(binDir, settings);
}
