import { GoodsDetail, openRecord, type PayloadCipher } from '@quorvel/protocol';
import { AppLog } from '../../core/AppLog';
import type { HistoryRecord } from '../../storage';

async function readProduct(record: HistoryRecord, cipher: PayloadCipher): Promise<GoodsDetail> {
  const product = await openRecord(cipher, record.data, GoodsDetail);
  if (product === undefined) throw new TypeError('payload does not open');
  return product;
}

/**
 * The stored rows as products, newest first. A row that does not open or is no product is
 * left out rather than failing the whole list: rows are never deleted, and the lookup stores
 * whatever opened, so one such row would otherwise hide every later product for good.
 */
export async function readHistory(
  records: readonly HistoryRecord[],
  cipher: PayloadCipher,
): Promise<GoodsDetail[]> {
  const newestFirst = [...records].reverse();
  const products = await Promise.all(
    newestFirst.map((record) =>
      readProduct(record, cipher).catch((error: unknown) => {
        AppLog.debug(`history row ${record.id ?? '(no id)'} skipped: ${String(error)}`);
        return undefined;
      }),
    ),
  );
  return products.filter((product): product is GoodsDetail => product !== undefined);
}
