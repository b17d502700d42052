import { accessSync, constants } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEVELOPMENT_PAYLOAD_KEY, isPayloadKey } from '@quorvel/protocol';

/** The repository's root, found from this file so that no setting depends on the cwd. */
export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface Config {
  readonly nodeEnv: 'development' | 'production' | 'test';
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl?: string;
  readonly payloadKey: string;
  readonly tls?: { readonly certFile: string; readonly keyFile: string };
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Feedback requests one client may send per minute. */
  readonly feedbackPerMinute: number;
  /** Gradings of ingredient text one client may ask for per minute. */
  readonly gradesPerMinute: number;
  /** Products one client may submit per minute. */
  readonly contributionsPerMinute: number;
  /** OCR engines (worker threads) reading ingredient photos; one pool for the whole service. */
  readonly ocrWorkers: number;
  /** Service processes sharing the port; 1 serves from this process alone. */
  readonly workers: number;
  /** Ingredient photos one client may send per minute. */
  readonly recognizePerMinute: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(readonly problems: readonly string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

/** Worker processes when WORKERS is unset: the cores, up to this many. */
export const MAX_DEFAULT_WORKERS = 16;
const MAX_WORKERS = 64;

const NODE_ENVS = ['development', 'production', 'test'] as const;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function oneOf<T extends string>(values: readonly T[], text: string): text is T {
  return (values as readonly string[]).includes(text);
}

/**
 * Reads the settings from environment variables (see .env.example) and checks all of them,
 * reporting every problem at once. An empty variable counts as unset, as in most .env files.
 * Messages name the variable but never echo PAYLOAD_KEY's value.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const text = get(name);
    if (text === undefined) return fallback;
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(value >= min && value <= max))
      problems.push(`${name} must be an integer from ${min} to ${max}`);
    return value;
  };

  const nodeEnv = get('NODE_ENV') ?? 'development';
  if (!oneOf(NODE_ENVS, nodeEnv)) problems.push(`NODE_ENV must be one of ${NODE_ENVS.join(', ')}`);

  const logLevel = get('LOG_LEVEL') ?? 'info';
  if (!oneOf(LOG_LEVELS, logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const port = integer('PORT', 8080, 0, 65535);
  const host = get('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(get('DATA_DIR') ?? path.join(repositoryRoot, 'server', 'var'));
  const feedbackPerMinute = integer('FEEDBACK_PER_MINUTE', 5, 1, 10_000);
  const gradesPerMinute = integer('GRADES_PER_MINUTE', 30, 1, 10_000);
  const contributionsPerMinute = integer('CONTRIBUTIONS_PER_MINUTE', 5, 1, 10_000);
  // Each engine holds about 400 MB and keeps two cores busy while it reads.
  const ocrWorkers = integer('OCR_WORKERS', availableParallelism() >= 8 ? 2 : 1, 1, 16);
  // Beyond a few dozen processes the database, not the cores, sets the pace; tests run one.
  const workers = integer(
    'WORKERS',
    nodeEnv === 'test' ? 1 : Math.min(availableParallelism(), MAX_DEFAULT_WORKERS),
    1,
    MAX_WORKERS,
  );
  const recognizePerMinute = integer('RECOGNIZE_PER_MINUTE', 10, 1, 10_000);

  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  const payloadKey =
    env.PAYLOAD_KEY === undefined || env.PAYLOAD_KEY === ''
      ? DEVELOPMENT_PAYLOAD_KEY
      : env.PAYLOAD_KEY;
  if (!isPayloadKey(payloadKey)) {
    problems.push('PAYLOAD_KEY must be exactly 16 printable ASCII characters');
  }

  const certFile = get('TLS_CERT');
  const keyFile = get('TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    problems.push('TLS_CERT and TLS_KEY must be set together');
  }
  for (const [name, file] of [
    ['TLS_CERT', certFile],
    ['TLS_KEY', keyFile],
  ] as const) {
    if (file === undefined) continue;
    try {
      accessSync(file, constants.R_OK);
    } catch {
      problems.push(`${name} names a file that cannot be read: ${file}`);
    }
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    nodeEnv: nodeEnv as Config['nodeEnv'],
    port,
    host,
    dataDir,
    databaseUrl,
    payloadKey,
    tls:
      certFile && keyFile
        ? { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
        : undefined,
    logLevel: logLevel as Config['logLevel'],
    feedbackPerMinute,
    gradesPerMinute,
    contributionsPerMinute,
    ocrWorkers,
    workers,
    recognizePerMinute,
  };
}

export function usesDevelopmentPayloadKey(config: Pick<Config, 'payloadKey'>): boolean {
  return config.payloadKey === DEVELOPMENT_PAYLOAD_KEY;
}
