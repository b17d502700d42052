import cluster, { type Worker } from 'node:cluster';
import { buildApp, type App, type BuildOptions } from './app';
import type { Config } from './config';
import { OcrPool, primaryLineReader, serveLineReader, type LineReader } from './ocr';

/*
 * The service on every core: with WORKERS above 1 a primary process prepares the database
 * (migrations, seeding) once, then starts that many worker processes that each build the
 * app and share one listening port. What must exist once per machine lives in the primary:
 * the OCR pool (an engine holds about 400 MB), which workers reach over the cluster's
 * message channel. Start further shared things in `runPrimary`, next to it.
 */

export interface ServiceOptions extends Omit<BuildOptions, 'config' | 'lineReader'> {
  /** Called on every serving app before it listens (the benches add a route). */
  readonly extend?: (app: App) => void | Promise<void>;
}

export interface RunningService {
  readonly address: string;
  /** Closes the app, or stops every worker; resolves once they are gone. */
  stop(): Promise<void>;
}

const LISTENING = 'Quorvel lookup service listening on';

/** Runs the service as the settings say: in this process, or as primary or worker. */
export async function runService(
  config: Config,
  options: ServiceOptions = {},
): Promise<RunningService> {
  if (config.workers <= 1) return serveHere(config, options);
  return cluster.isPrimary
    ? runPrimary(config, options)
    : serveHere(config, options, primaryLineReader());
}

async function serveHere(
  config: Config,
  { extend, ...options }: ServiceOptions,
  lineReader?: LineReader,
): Promise<RunningService> {
  const app = await buildApp({ ...options, config, ...(lineReader ? { lineReader } : {}) });
  await extend?.(app);
  const address = await app.listen({ port: config.port, host: config.host });
  // A worker's address is the primary's to announce, once every worker listens.
  if (cluster.isPrimary) console.log(`${LISTENING} ${address}`);
  return { address, stop: () => app.close() };
}

async function runPrimary(config: Config, options: ServiceOptions): Promise<RunningService> {
  // Migrating and seeding once, before any worker starts, keeps workers from racing each
  // other for the schema; the workers then find nothing left to do.
  const preparer = await buildApp({ ...options, config });
  await preparer.ready();
  await preparer.close();

  const ocr = new OcrPool({ workers: config.ocrWorkers });
  const workers = new Set<Worker>();
  let stopping = false;
  let listening = 0;
  let address = '';

  const started = new Promise<void>((resolve, reject) => {
    const fork = () => {
      const worker = cluster.fork();
      workers.add(worker);
      let ready = false;
      worker.on('listening', (where) => {
        ready = true;
        address ||= `${config.tls ? 'https' : 'http'}://${where.address}:${where.port}`;
        if (++listening === config.workers) resolve();
      });
      serveLineReader(ocr, worker);
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        if (!ready) {
          // A worker that cannot start (port taken, database gone) will not start again.
          reject(new Error(`a worker process failed to start (exit ${code ?? signal})`));
          return;
        }
        console.error(`a worker process ended (exit ${code ?? signal}); starting another`);
        listening--;
        fork();
      });
    };
    for (let i = 0; i < config.workers; i++) fork();
  });

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((done) => {
            worker.once('exit', () => done());
            worker.kill('SIGTERM');
          }),
      ),
    );
    await ocr.close();
  };

  try {
    await started;
  } catch (error) {
    await stop();
    throw error;
  }
  console.log(`${LISTENING} ${address} (${config.workers} worker processes)`);
  return { address, stop };
}
