import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OcrBusyError, OcrPool, OcrTimeoutError } from './pool';

const picture = readFileSync(new URL('../../test/fixtures/labels/08-candy.jpg', import.meta.url));

describe('OcrPool', () => {
  it('turns a picture away at once when its engine is busy and the queue is full', async () => {
    const pool = new OcrPool({ workers: 1, maxWaiting: 1 });
    try {
      const reading = pool.read(picture);
      const waiting = pool.read(picture);
      await expect(pool.read(picture)).rejects.toBeInstanceOf(OcrBusyError);
      for (const lines of await Promise.all([reading, waiting])) {
        expect(lines.map((line) => line.text).join('')).toContain('巴西棕榈蜡');
      }
      // Once the queue has room again, pictures are taken.
      await expect(pool.read(picture)).resolves.not.toEqual([]);
    } finally {
      await pool.close();
    }
  });

  it('ends an engine that takes too long and fails what waits when it is closed', async () => {
    const pool = new OcrPool({ workers: 1, timeoutMs: 1 });
    await expect(pool.read(picture)).rejects.toBeInstanceOf(OcrTimeoutError);
    const waiting = [pool.read(picture), pool.read(picture)].map((reading) =>
      reading.then(
        () => 'read',
        (error: Error) => error.message,
      ),
    );
    await pool.close();
    expect(await Promise.all(waiting)).toEqual([
      'the OCR pool is closed',
      'the OCR pool is closed',
    ]);
    await expect(pool.read(picture)).rejects.toThrow('closed');
  });
});
