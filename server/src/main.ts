import { buildApp } from './app';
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
const app = await buildApp(appDist ? { config, appDist } : { config });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ port: config.port, host: config.host });
console.log(`Quorvel lookup service listening on ${address}`);
