import pg from 'pg';
import type { CatalogueWatch } from './record-cache';

/** The channel the catalogue's triggers notify, with the schema as the payload. */
export const CATALOGUE_CHANNEL = 'quorvel_catalogue';
/** How long a record may be served while notifications do not arrive. */
export const UNWATCHED_MAX_AGE_MS = 1_000;
const RECONNECT_MS = [100, 500, 2_000, 5_000];

export interface PostgresWatchOptions {
  readonly databaseUrl: string;
  /** Told when notifications stop, and when they are back after that. */
  readonly onStateChange?: (listening: boolean, error?: Error) => void;
}

/**
 * PostgreSQL tells every worker of a commit to products or contributions (a statement-level
 * trigger that notifies CATALOGUE_CHANNEL), on a connection of the worker's own that listens.
 * Until it listens, and whenever it is lost, cached records are served for a second at most;
 * once it listens again the cache starts empty, since notifications were missed.
 */
export function postgresWatch({ databaseUrl, onStateChange }: PostgresWatchOptions) {
  return (onChange: () => void): CatalogueWatch => {
    let maxAgeMs = UNWATCHED_MAX_AGE_MS;
    let client: pg.Client | undefined;
    let closed = false;
    let failures = 0;
    let reportedLost = false;
    let retry: NodeJS.Timeout | undefined;

    const lost = (error?: Error) => {
      const wasListening = maxAgeMs === Infinity;
      maxAgeMs = UNWATCHED_MAX_AGE_MS;
      const broken = client;
      client = undefined;
      broken?.removeAllListeners();
      // A broken client may still raise errors; one listener keeps them from ending the process.
      broken?.on('error', () => {});
      void broken?.end().catch(() => {});
      if (closed) return;
      if (wasListening || failures === 0) {
        reportedLost = true;
        onStateChange?.(false, error);
      }
      retry = setTimeout(
        () => void connect(),
        RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)],
      );
      retry.unref();
    };

    async function connect() {
      const next = new pg.Client({ connectionString: databaseUrl });
      client = next;
      next.on('error', lost);
      next.on('end', () => {
        if (client === next) lost();
      });
      try {
        await next.connect();
        const { rows } = await next.query<{ schema: string }>('SELECT current_schema() AS schema');
        const schema = rows[0]!.schema;
        next.on('notification', (message) => {
          // Other deployments in other schemas of the same database notify the channel too.
          if (message.channel === CATALOGUE_CHANNEL && message.payload === schema) onChange();
        });
        await next.query(`LISTEN ${CATALOGUE_CHANNEL}`);
        if (client !== next || closed) return;
        failures = 0;
        maxAgeMs = Infinity;
        onChange();
        // The first start is quiet: one line at start-up says the service is ready.
        if (reportedLost) onStateChange?.(true);
        reportedLost = false;
      } catch (error) {
        if (client === next) lost(error as Error);
      }
    }
    void connect();

    return {
      poll() {},
      get maxAgeMs() {
        return maxAgeMs;
      },
      async close() {
        closed = true;
        clearTimeout(retry);
        const open = client;
        client = undefined;
        open?.removeAllListeners();
        open?.on('error', () => {});
        await open?.end().catch(() => {});
      },
    };
  };
}
