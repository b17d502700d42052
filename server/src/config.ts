import { availableParallelism } from 'node:os';
import { accessSync, constants, existsSync, statfsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEVELOPMENT_PAYLOAD_KEY, isPayloadKey } from '@quorvel/protocol';

/** The repository's root, found from this file so that no setting depends on the cwd. */
export const repositoryRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Where the service and the operator commands find the app's build and their data. */
export const defaultPaths = {
  appDist: path.join(repositoryRoot, 'app', 'dist'),
  knowledgeBaseDir: path.join(repositoryRoot, 'server', 'data', 'additives'),
  sampleCatalogueFile: path.join(repositoryRoot, 'server', 'data', 'sample-products.jsonl'),
};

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
  /** Origins other than the service's own that may call the API (the native shells). */
  readonly allowedOrigins: readonly string[];
  /** Open connections one client address may hold; 0 lifts the cap. */
  readonly connectionsPerAddress: number;
  /** Product records each worker keeps ready for the next lookup; 0 reads every one. */
  readonly recordCacheSize: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(readonly problems: readonly string[]) {
    super(problems.map((problem) => `invalid setting: ${problem}`).join('\n'));
  }
}

/** Worker processes when WORKERS is unset: the cores but one, up to this many. */
export const MAX_DEFAULT_WORKERS = 16;
const MAX_WORKERS = 64;

/** Worker processes when WORKERS is unset outside tests. */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, MAX_DEFAULT_WORKERS));
}

const NODE_ENVS = ['development', 'production', 'test'] as const;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i;

function oneOf<T extends string>(values: readonly T[], text: string): text is T {
  return (values as readonly string[]).includes(text);
}

/** File systems of the kernel's own (proc, sysfs, cgroup, debugfs, devpts, securityfs). */
const PSEUDO_FILE_SYSTEMS = new Set([
  0x9fa0, 0x62656572, 0x27e0eb, 0x63677270, 0x64626720, 0x1cd1, 0x73636673,
]);

/**
 * Whether a folder lies where no database can live. Files there only look like files:
 * opening one may fail, block or answer made-up data, so the start is refused at once.
 */
function onPseudoFileSystem(folder: string): boolean {
  if (/^\/(proc|sys)(\/|$)/.test(folder)) return true;
  let existing = folder;
  while (!existsSync(existing) && path.dirname(existing) !== existing) {
    existing = path.dirname(existing);
  }
  try {
    return PSEUDO_FILE_SYSTEMS.has(statfsSync(existing).type);
  } catch {
    return false;
  }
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
  if (onPseudoFileSystem(dataDir)) {
    problems.push(`DATA_DIR must be a folder on a disk, not in /proc or /sys: ${dataDir}`);
  }
  const feedbackPerMinute = integer('FEEDBACK_PER_MINUTE', 5, 1, 10_000);
  const gradesPerMinute = integer('GRADES_PER_MINUTE', 30, 1, 10_000);
  const contributionsPerMinute = integer('CONTRIBUTIONS_PER_MINUTE', 5, 1, 10_000);
  // Each engine holds about 400 MB and keeps two cores busy while it reads.
  const ocrWorkers = integer('OCR_WORKERS', availableParallelism() >= 8 ? 2 : 1, 1, 16);
  // Beyond a few dozen processes the database, not the cores, sets the pace; tests run one.
  // One core is left to the kernel's network stack, the primary and the database server.
  const workers = integer('WORKERS', nodeEnv === 'test' ? 1 : defaultWorkers(), 1, MAX_WORKERS);
  const recognizePerMinute = integer('RECOGNIZE_PER_MINUTE', 10, 1, 10_000);
  const connectionsPerAddress = integer('CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000);
  // A record is 5–15 KB: the default holds the popular products in some 20 MB per worker.
  const recordCacheSize = integer('RECORD_CACHE_SIZE', 2_000, 0, 1_000_000);

  const allowedOrigins = (get('ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of allowedOrigins) {
    // An origin is a scheme and a host (and port), nothing after: a browser sends exactly
    // that in its Origin header, so a path or a trailing slash would never match.
    if (!ORIGIN.test(origin)) {
      problems.push(
        `ALLOWED_ORIGINS must list origins like capacitor://localhost or https://localhost, without a path: ${origin}`,
      );
    }
  }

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
    allowedOrigins,
    connectionsPerAddress,
    recordCacheSize,
  };
}

export function usesDevelopmentPayloadKey(config: Pick<Config, 'payloadKey'>): boolean {
  return config.payloadKey === DEVELOPMENT_PAYLOAD_KEY;
}

/** Whether the service can be reached only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}
