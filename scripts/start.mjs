// `npm start`: installs what is missing, builds the app, and starts the lookup service,
// which serves the app and its API on one origin (PORT and HOST override 8080, 127.0.0.1).
import { spawn } from 'node:child_process';
import { SERVICE_NODE_FLAGS } from './service-flags.mjs';
import { ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const built = run('npm run build --workspace app');
if (built !== 0) process.exit(built);

const service = spawn(
  process.execPath,
  [...SERVICE_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
