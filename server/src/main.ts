import { runService } from './cluster';
import { ConfigError, loadConfig } from './config';

let config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

// APP_DIST serves another build of the app (the end-to-end suite builds into its own folder
// so that concurrent runs never replace each other's files).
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
