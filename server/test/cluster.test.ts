import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJson, DEVELOPMENT_PAYLOAD_KEY, GoodsDetail, PayloadCipher } from '@quorvel/protocol';
import { repositoryRoot } from '../src/config';
import { tempDir, testDatabaseTarget } from './helpers';

const sampleCode = (
  JSON.parse(
    readFileSync(path.join(repositoryRoot, 'server/data/sample-products.jsonl'), 'utf8').split(
      '\n',
    )[0]!,
  ) as { code: string }
).code;

/** The children of a process, from /proc. */
function childrenOf(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

describe('the service on several cores', () => {
  it('starts two workers on one port that serve lookups, and stops them all', async () => {
    const dataDir = tempDir();
    const { databaseUrl } = await testDatabaseTarget(dataDir);
    const service = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repositoryRoot, 'server/src/main.ts')],
      {
        cwd: repositoryRoot,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          LOG_LEVEL: 'error',
          WORKERS: '2',
          PORT: '0',
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl ?? '',
          PAYLOAD_KEY: DEVELOPMENT_PAYLOAD_KEY,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        service.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
        service.stdout.on('data', (chunk: Buffer) => {
          output += String(chunk);
          const listening = /listening on (\S+) \(2 worker processes\)/.exec(output);
          if (listening) resolve(listening[1]!);
        });
      });
      const workers = childrenOf(service.pid!).filter((pid) =>
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts'),
      );
      expect(workers).toHaveLength(2);

      const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
      const replies = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const code = (await cipher.seal(sampleCode))!;
          const reply = await fetch(`${url}/api/v1/preservative/detail`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ code }),
          });
          expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
          const { data } = (await reply.json()) as { data: string };
          return GoodsDetail.fromJson(decodeJson((await cipher.open(data))!)).info?.code;
        }),
      );
      expect(replies).toEqual(Array(8).fill(sampleCode));

      const exited = once(service, 'exit');
      service.kill('SIGTERM');
      expect((await exited)[0]).toBe(0);
      for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    } finally {
      service.kill('SIGKILL');
    }
    // Three processes build the app one after another (the primary first); on a busy machine
    // that alone takes half a minute.
  }, 90_000);
});
