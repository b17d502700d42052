import cluster from 'node:cluster';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { shareOcrPool } from '../src/ocr';

describe('the OCR pool of a service of several processes', () => {
  it("reads the pictures of every forked worker in the primary's one pool", async () => {
    cluster.setupPrimary({
      exec: fileURLToPath(new URL('ocr-cluster-worker.ts', import.meta.url)),
      execArgv: ['--import', 'tsx'],
    });
    const pool = shareOcrPool(cluster, 1);
    try {
      const workers = [cluster.fork(), cluster.fork()];
      const reports = await Promise.all(
        workers.map(async (worker) => {
          for (;;) {
            const [message] = (await once(worker, 'message')) as [Record<string, unknown>];
            if ('result' in message || 'error' in message) return message;
          }
        }),
      );
      for (const report of reports) {
        expect(report.result).toBe(
          '配料：白砂糖、葡萄糖浆、柠檬酸、DL-苹果酸、食用香精、着色剂（柠檬黄、亮蓝、诱惑红）、巴西棕榈蜡',
        );
      }
      await Promise.all(
        workers.map((worker) => {
          const exited = once(worker, 'exit');
          worker.disconnect();
          return exited;
        }),
      );
    } finally {
      await pool.close();
    }
  });
});
