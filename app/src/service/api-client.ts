import {
  AdditiveDetail,
  ApiObjectResponse,
  ApiPath,
  ApiResponse,
  GoodsDetail,
  readRecord,
  type PayloadCipher,
} from '@quorvel/protocol';
import { AppLog } from '../core/AppLog';
import type { EventBus } from '../storage/event-bus';
import { HistoryChangedEvent } from '../storage/event-bus';
import { isDuplicateKeyError, type HistoryRecord } from '../storage/history-store';
import type { Post } from './transport';

/** A lookup finds its record, finds nothing (no data, or data that does not open), or fails. */
export type LookupOutcome<T> =
  { kind: 'found'; record: T } | { kind: 'none' } | { kind: 'failed'; error: unknown };

/** Any reply that reads as an envelope counts as sent; its code and message are not judged. */
export type FeedbackOutcome =
  { kind: 'sent'; response: ApiObjectResponse } | { kind: 'failed'; error: unknown };

export const GOODS_DETAIL_PATH = ApiPath.goodsDetail;
export const ADDITIVE_DETAIL_PATH = ApiPath.additiveDetail;
export const FEEDBACK_PATH = ApiPath.feedback;

export interface ApiClientDependencies {
  readonly post: Post;
  readonly cipher: PayloadCipher;
  readonly history: { insert(record: HistoryRecord): Promise<number> };
  readonly events: EventBus;
}

export interface ApiClient {
  lookupGoods(barcode: string): Promise<LookupOutcome<GoodsDetail>>;
  lookupAdditive(id: string): Promise<LookupOutcome<AdditiveDetail>>;
  sendFeedback(contact: string, message: string): Promise<FeedbackOutcome>;
}

type Found = { sealed: string; plain: string };

/** The code to look up could not be sealed (WebCrypto missing or failing). */
export class SealingError extends Error {
  override name = 'SealingError';
}

export function createApiClient({
  post,
  cipher,
  history,
  events,
}: ApiClientDependencies): ApiClient {
  /** Posts the sealed code; resolves to the payload when it opens to a non-empty text. */
  async function fetchSealed(path: string, code: string): Promise<Found | undefined> {
    const sealedCode = await cipher.seal(code);
    // Without a sealed code the service can only answer "nothing found", which would be a lie:
    // the lookup failed here, before anything was asked.
    if (sealedCode === undefined) throw new SealingError(`could not seal the code for ${path}`);
    AppLog.debug(`request ${path} for ${code}`);
    const reply = await post(path, { code: sealedCode });
    AppLog.debug(`reply from ${path} for ${code}`);
    const sealed = ApiResponse.fromJson(reply).data ?? '';
    if (sealed === '') return undefined;
    const plain = (await cipher.open(sealed)) ?? '';
    return plain === '' ? undefined : { sealed, plain };
  }

  return {
    async lookupGoods(barcode) {
      try {
        const found = await fetchSealed(GOODS_DETAIL_PATH, barcode);
        if (found === undefined) return { kind: 'none' };
        // Stored before decoding, on purpose: the history keeps what the service sent even
        // when it turns out not to be a product. The insert is not awaited; the history hears
        // of a new row once it is there. A second lookup of the same barcode is meant to fail
        // with a duplicate key; any other failure leaves the row in the store's journal, to be
        // written at the next start.
        history.insert({ id: barcode, data: found.sealed }).then(
          () => events.put(new HistoryChangedEvent()),
          (error: unknown) => {
            if (!isDuplicateKeyError(error)) {
              AppLog.info(`history insert for ${barcode} failed: ${String(error)}`);
            }
          },
        );
        return { kind: 'found', record: readRecord(found.plain, GoodsDetail) };
      } catch (error) {
        return { kind: 'failed', error };
      }
    },

    async lookupAdditive(id) {
      try {
        const found = await fetchSealed(ADDITIVE_DETAIL_PATH, id);
        if (found === undefined) return { kind: 'none' };
        return { kind: 'found', record: readRecord(found.plain, AdditiveDetail) };
      } catch (error) {
        return { kind: 'failed', error };
      }
    },

    async sendFeedback(contact, message) {
      try {
        AppLog.debug(`request ${FEEDBACK_PATH}`);
        const reply = await post(FEEDBACK_PATH, { connectDetail: contact, content: message });
        AppLog.debug(`reply from ${FEEDBACK_PATH}`);
        return { kind: 'sent', response: ApiObjectResponse.fromJson(reply) };
      } catch (error) {
        return { kind: 'failed', error };
      }
    },
  };
}
