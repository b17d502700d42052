/*
 * Errors that say the database cannot answer right now (PostgreSQL gone or restarting, an
 * SQLite file that is damaged, locked or on a full disk), as opposed to a fault in our code.
 * Requests that meet one answer 503: the client may retry, and nothing is reported as absent.
 */

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** PostgreSQL states of a server that is shutting down, starting or out of connections. */
const POSTGRES_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300', '53400']);

const POOL_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection error/i,
  /cannot use a pool after calling end/i,
  /client has encountered a connection error/i,
];

/** SQLite result codes of a file that cannot be read or written as it should. */
const SQLITE_UNAVAILABLE =
  /^SQLITE_(CORRUPT|NOTADB|IOERR|BUSY|LOCKED|CANTOPEN|FULL|READONLY|PROTOCOL)/;

export type DatabaseFailure = 'unreachable' | 'damaged';

export function databaseFailure(error: unknown): DatabaseFailure | undefined {
  let cause = error;
  for (let depth = 0; cause instanceof Error && depth < 5; depth++) {
    const { message } = cause;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) return 'damaged';
      if (SQLITE_UNAVAILABLE.test(code)) return 'unreachable';
      if (NETWORK_CODES.has(code) || POSTGRES_UNAVAILABLE.has(code) || code.startsWith('08')) {
        return 'unreachable';
      }
    }
    if (POOL_MESSAGES.some((pattern) => pattern.test(message))) return 'unreachable';
    cause = cause.cause;
  }
  return undefined;
}
