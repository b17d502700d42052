import cluster from 'node:cluster';
import { runService } from './cluster';
import { loadConfig, type Config } from './config';
import { checkPortFree } from './port-check';
import { describeStartupError } from './startup-errors';

let config: Config | undefined;
try {
  config = loadConfig();
  // Before the database is touched: a port in use must not cost a migration first. Workers
  // share the primary's port, so only the primary looks.
  if (cluster.isPrimary) await checkPortFree(config.host, config.port);

  // APP_DIST serves another build of the app (the end-to-end suite builds into its own
  // folder so that concurrent runs never replace each other's files).
  const appDist = process.env.APP_DIST;
  const service = await runService(config, appDist ? { appDist } : {});

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      service.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
} catch (error) {
  // One line the operator can act on; the stack only when asked for with LOG_LEVEL=debug.
  const settings = config ?? { host: '', port: 0, dataDir: '', databaseUrl: undefined };
  console.error(`Quorvel lookup service did not start: ${describeStartupError(error, settings)}`);
  const level = config?.logLevel ?? process.env.LOG_LEVEL;
  if (level === 'debug' || level === 'trace') console.error(error);
  process.exit(1);
}
