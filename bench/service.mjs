// The lookup service as the benches run it: its own process on a loopback port, in production
// mode, with a payload key of this run only (a bench must not depend on the development key).
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { join, resolve } from 'node:path';
import { freePort } from '../scripts/setup.mjs';

export const repoRoot = resolve(import.meta.dirname, '..');
const payloadKey = randomBytes(12).toString('base64').slice(0, 16);

/** Seals `text` the way the app does, for this run's key. */
export function seal(text) {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(payloadKey, 'ascii'), iv);
  return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Opens a payload the service sealed with this run's key. */
export function open(sealed) {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv(
    'aes-128-cbc',
    Buffer.from(payloadKey, 'ascii'),
    bytes.subarray(0, 16),
  );
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

/** An autocannon request for the product lookup of `barcode`. */
export function lookupRequest(barcode) {
  const code = seal(barcode);
  return {
    method: 'POST',
    // The app sends its parameters in the query string too; the service reads the body.
    path: `/api/v1/preservative/detail?code=${encodeURIComponent(code)}`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  };
}

/** Starts the service with `env` (its database settings) and waits until it listens. */
export async function startService(env) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      PAYLOAD_KEY: payloadKey,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('the service did not start within 60 s')),
      60_000,
    );
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) {
        clearTimeout(timer);
        done();
      }
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: () => {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      return exited;
    },
  };
}
