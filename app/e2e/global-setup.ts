import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { repoRoot, startService, type RunningService } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    serviceDataDir: string;
  }
}

let service: RunningService | undefined;
let buildDir: string | undefined;

// The suite runs against the production build, served by the real service with its
// sample catalogue, exactly as `npm start` serves it. The build goes to a folder of this
// run's own (APP_DIST, inherited by every service a test starts), so two runs at once never
// replace each other's files.
export async function setup(project: TestProject): Promise<void> {
  buildDir = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
  process.env.APP_DIST = buildDir;
  const build = spawnSync(
    'npm',
    ['run', 'build', '--workspace', 'app', '--', '--outDir', buildDir, '--emptyOutDir'],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      // Vitest sets NODE_ENV=test, which would make Vite build React's development bundle.
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  service = await startService();
  project.provide('serviceUrl', service.url);
  project.provide('serviceDataDir', service.dataDir);
}

export async function teardown(): Promise<void> {
  await service?.stop();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
}
