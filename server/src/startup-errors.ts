import { ConfigError, type Config } from './config';

/**
 * A start-up failure the operator can act on: one line that names the setting and the
 * reason. Whatever else goes wrong at start is turned into such a line by `describeStartupError`.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}

type Settings = Pick<Config, 'host' | 'port' | 'dataDir' | 'databaseUrl' | 'tls'>;

function codeOf(error: unknown): string | undefined {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cause = cause.cause;
  }
  return undefined;
}

/** Where PostgreSQL was looked for, without the password. */
function databaseAddress(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
    return `${user}${url.hostname}:${url.port || '5432'}${url.pathname}`;
  } catch {
    return 'the PostgreSQL server';
  }
}

function postgresReason(code: string | undefined, error: unknown): string | undefined {
  switch (code) {
    case 'ECONNREFUSED':
      return 'refuses connections: is PostgreSQL running and listening there?';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'names a host that cannot be found';
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'cannot be reached from here';
    case '28P01':
    case '28000':
      return 'rejects the user name or password';
    case '3D000':
      return 'has no such database: create it first';
    case '42501':
      return 'does not let this user create the tables: grant it the rights on the schema';
    case '57P03':
      return 'is starting up or shutting down: start the service again in a moment';
    default:
      if (error instanceof Error && /timeout|terminated/i.test(error.message)) {
        return 'does not answer';
      }
      return undefined;
  }
}

function tlsReason(error: unknown): string | undefined {
  const code = codeOf(error) ?? '';
  const message = error instanceof Error ? error.message : '';
  if (code.startsWith('ERR_OSSL') || /PEM|asn1|key values mismatch/i.test(message)) {
    return /mismatch/i.test(message)
      ? 'TLS_CERT and TLS_KEY do not belong together: give the key of that certificate'
      : 'TLS_CERT and TLS_KEY must be PEM files (-----BEGIN CERTIFICATE----- and -----BEGIN PRIVATE KEY-----)';
  }
  return undefined;
}

/** The one line the operator reads when the service does not start. */
export function describeStartupError(error: unknown, settings: Settings): string {
  if (error instanceof ConfigError || error instanceof StartupError) return error.message;
  const code = codeOf(error);
  if (code === 'EADDRINUSE') {
    return `PORT ${settings.port} is already in use on ${settings.host}: stop the other program or choose another PORT`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `HOST ${settings.host} is no address of this machine: use one of its addresses, 127.0.0.1 or 0.0.0.0`;
  }
  if (code === 'EACCES' && settings.port < 1024 && /listen/i.test(String(error))) {
    return `PORT ${settings.port} needs special rights: choose a PORT from 1024 up`;
  }
  if (settings.tls !== undefined) {
    const reason = tlsReason(error);
    if (reason) return reason;
  }
  if (settings.databaseUrl !== undefined) {
    const reason = postgresReason(code, error);
    if (reason) return `DATABASE_URL: ${databaseAddress(settings.databaseUrl)} ${reason}`;
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return `DATA_DIR ${settings.dataDir} cannot be written by this user: give it write rights or choose another DATA_DIR`;
  }
  if (code === 'EEXIST' || code === 'ENOTDIR') {
    return `DATA_DIR ${settings.dataDir} is not a folder: choose a folder (it is created when missing)`;
  }
  if (code === 'SQLITE_CANTOPEN') {
    return `DATA_DIR ${settings.dataDir}: the database file cannot be opened or created there: choose a folder this user may write`;
  }
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') {
    return `DATA_DIR ${settings.dataDir}: the disk is full`;
  }
  const reason = error instanceof Error ? error.message : String(error);
  return `the service could not start: ${reason.split('\n', 1)[0]}`;
}
