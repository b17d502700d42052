/**
 * Reads by key that share a query while they wait: at most `concurrency` queries run at once,
 * and the keys asked for meanwhile go together in the next one, up to `batchSize`. Nothing
 * waits for a batch to fill: a key asked for while a query slot is free is read at once, alone.
 * Under load a round trip to the database then serves several requests, where each used to
 * pay its own (a query's messages, its row description, the system calls on both sides).
 */
export function keyBatches<K, V>(options: {
  readonly concurrency: number;
  readonly batchSize: number;
  /** The values of the keys that have one; a key left out has none. */
  readonly readMany: (keys: readonly K[]) => Promise<Map<K, V>>;
}): (key: K) => Promise<V | undefined> {
  interface Waiting {
    readonly key: K;
    readonly resolve: (value: V | undefined) => void;
    readonly reject: (error: unknown) => void;
  }
  const queue: Waiting[] = [];
  let running = 0;

  function pump(): void {
    while (running < options.concurrency && queue.length > 0) {
      const batch = queue.splice(0, options.batchSize);
      running++;
      options.readMany(batch.map((waiting) => waiting.key)).then(
        (values) => {
          running--;
          for (const waiting of batch) waiting.resolve(values.get(waiting.key));
          pump();
        },
        (error: unknown) => {
          running--;
          for (const waiting of batch) waiting.reject(error);
          pump();
        },
      );
    }
  }

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      queue.push({ key, resolve, reject });
      pump();
    });
}
