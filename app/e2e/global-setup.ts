import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { repoRoot, startService, type RunningService } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
  }
}

let service: RunningService | undefined;

// The suite runs against the production build, served by the real service with its
// sample catalogue, exactly as `npm start` serves it.
export async function setup(project: TestProject): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    // Vitest sets NODE_ENV=test, which would make Vite build React's development bundle.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('the app did not build');
  service = await startService();
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}
