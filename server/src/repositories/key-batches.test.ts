import { describe, expect, it } from 'vitest';
import { keyBatches } from './key-batches';

/** A store of squares whose reads the test lets finish one at a time. */
function harness(concurrency: number, batchSize: number) {
  const reads: number[][] = [];
  const finish: (() => void)[] = [];
  const read = keyBatches<number, number>({
    concurrency,
    batchSize,
    readMany: (keys) => {
      reads.push([...keys]);
      return new Promise((resolve, reject) =>
        finish.push(() =>
          keys.includes(13)
            ? reject(new Error('the database does not answer'))
            : resolve(new Map(keys.filter((key) => key > 0).map((key) => [key, key * key]))),
        ),
      );
    },
  });
  const settle = async () => {
    finish.shift()!();
    await new Promise((done) => setImmediate(done));
  };
  return { read, reads, settle };
}

describe('reads in shared batches', () => {
  it('reads at once while a slot is free, and puts what waits meanwhile into the next reads', async () => {
    const h = harness(2, 3);
    const values = [1, 2, 3, 4, 5, 6, -7, 2].map((key) => h.read(key));
    expect(h.reads).toEqual([[1], [2]]);
    await h.settle();
    expect(h.reads).toEqual([[1], [2], [3, 4, 5]]);
    await h.settle();
    await h.settle();
    await h.settle();
    expect(h.reads).toEqual([[1], [2], [3, 4, 5], [6, -7, 2]]);
    expect(await Promise.all(values)).toEqual([1, 4, 9, 16, 25, 36, undefined, 4]);
  });

  it('fails every read of a batch that fails, and goes on with the next', async () => {
    const h = harness(1, 2);
    const outcomes = Promise.allSettled([1, 12, 13, 3].map((key) => h.read(key)));
    await h.settle();
    await h.settle();
    await h.settle();
    const [first, ...rest] = await outcomes;
    expect(first).toEqual({ status: 'fulfilled', value: 1 });
    expect(rest.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(rest[2]).toEqual({ status: 'fulfilled', value: 9 });
    expect(h.reads).toEqual([[1], [12, 13], [3]]);
  });
});
