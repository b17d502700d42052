// Set-up shared by `npm start` and `npm test`: install what is missing, nothing more.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
  const status = run('npm install --no-audit --no-fund');
  if (status !== 0) process.exit(status);
}

function chromiumOnPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '';
  }
}

/** Debian's chromium (and CJK fonts for the screenshots), installed only when we may. */
export function ensureChromium() {
  if (chromiumOnPath()) return;
  if (process.getuid?.() === 0) {
    console.log('Installing Debian packages: chromium, fonts-noto-cjk…');
    const status = run(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
    );
    if (status === 0 && chromiumOnPath()) return;
  }
  console.error(
    'The end-to-end tests need Chromium. Install it with `sudo apt-get install chromium fonts-noto-cjk`, ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
