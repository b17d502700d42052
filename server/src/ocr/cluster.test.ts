import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJson, DEVELOPMENT_PAYLOAD_KEY, PayloadCipher } from '@quorvel/protocol';
import { fixturesDir, tempDir } from '../../test/helpers';
import { repositoryRoot } from '../config';

const candy = readFileSync(path.join(fixturesDir, 'labels/08-candy.jpg'));

/** The children of a process, from /proc. */
function childrenOf(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

/** Whether a process has the OCR engine's runtime loaded. */
const hasEngine = (pid: number) =>
  readFileSync(`/proc/${pid}/maps`, 'utf8').includes('onnxruntime');

describe('ingredient photos on a service of several processes', () => {
  it('are read by the one OCR pool of the primary, whichever worker takes them', async () => {
    // The embedded database only: the processes share one pool whatever the database.
    const dataDir = tempDir();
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
          OCR_WORKERS: '1',
          PORT: '0',
          DATA_DIR: dataDir,
          DATABASE_URL: '',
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

      const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
      // Separate connections, so that both workers get pictures.
      const texts = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const reply = await fetch(`${url}/api/v1/ingredients/recognize`, {
            method: 'POST',
            headers: { 'content-type': 'image/jpeg', connection: 'close' },
            body: candy,
          });
          expect(reply.status).toBe(200);
          const { data } = (await reply.json()) as { data: string };
          return (decodeJson((await cipher.open(data))!) as { text: string }).text;
        }),
      );
      expect(new Set(texts)).toEqual(
        new Set([
          '配料：白砂糖、葡萄糖浆、柠檬酸、DL-苹果酸、食用香精、着色剂（柠檬黄、亮蓝、诱惑红）、巴西棕榈蜡',
        ]),
      );

      const workers = childrenOf(service.pid!).filter((pid) =>
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts'),
      );
      expect(workers).toHaveLength(2);
      expect(hasEngine(service.pid!)).toBe(true);
      for (const pid of workers) expect(hasEngine(pid)).toBe(false);

      const exited = once(service, 'exit');
      service.kill('SIGTERM');
      expect((await exited)[0]).toBe(0);
    } finally {
      service.kill('SIGKILL');
    }
    // A service of three processes starts, then one engine loads and reads four pictures.
  }, 120_000);
});
