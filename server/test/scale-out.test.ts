import { describe, expect, it } from 'vitest';
import { decodeJson, GoodsDetail } from '@quorvel/protocol';
import { migrations as schemaSteps } from '../src/db/migrations';
import { buildTestApp, postLikeTheApp, tempDir, testCipher, testDialect } from './helpers';

describe('several instances on one PostgreSQL database', () => {
  it.runIf(testDialect === 'postgres')(
    'start together, migrate and seed it once, and serve the same catalogue and feedback',
    async () => {
      const dataDir = tempDir();
      const instances = await Promise.all(
        Array.from({ length: 4 }, () => buildTestApp({ dataDir })),
      );
      const [first, second] = instances;

      expect(await first!.repositories.products.count()).toBe(5);
      expect(await first!.repositories.additives.count()).toBe(11);
      const migrations = await first!.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      // Each step once, however many instances ran it at the same time.
      expect(migrations).toHaveLength(Object.keys(schemaSteps('postgres')).length);

      const ids = await Promise.all(
        instances.map(async (app) => {
          const cipher = testCipher(app);
          const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', {
            code: (await cipher.seal('2900000000025'))!,
          });
          const data = reply.json<{ data: string }>().data;
          return GoodsDetail.fromJson(decodeJson((await cipher.open(data))!)).info?.id;
        }),
      );
      expect(new Set(ids).size).toBe(1);

      const id = await first!.repositories.feedback.insert('contact', '从一个实例写入');
      expect((await second!.repositories.feedback.findById(id))?.content).toBe('从一个实例写入');
    },
  );
});
