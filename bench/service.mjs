// The lookup service as the benches run it: its own process on a loopback port, in production
// mode, with a payload key of this run only (a bench must not depend on the development key).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { startService as startKitService } from '../testkit/service.mjs';

export const repoRoot = resolve(import.meta.dirname, '..');
const payloadKey = randomBytes(12).toString('base64').slice(0, 16);
/** This run's payload key, for a bench that builds the app to talk to the service. */
export const benchPayloadKey = payloadKey;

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

/** The request the app sends to look up `barcode`, for the load generator. */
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

/**
 * Starts the service with `env` (its database settings) and waits until it listens in every
 * process; `entry` runs another start-up script than the service's own.
 */
export async function startService(env, { entry } = {}) {
  const service = await startKitService({
    env: { ...env, NODE_ENV: 'production', LOG_LEVEL: 'warn', PAYLOAD_KEY: payloadKey },
    echoErrors: true,
    entry,
  });
  // The first process to listen answers; the "listening on" line comes once all of them do.
  while (!service.output().includes('listening on')) {
    await new Promise((done) => setTimeout(done, 100));
  }
  return service;
}
