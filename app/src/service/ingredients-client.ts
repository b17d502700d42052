import {
  ApiResponse,
  CONTRIBUTE_PRODUCT_PATH,
  decodeJson,
  encodeJson,
  GoodsDetail,
  GRADE_INGREDIENTS_PATH,
  IngredientGradeRequest,
  IngredientRecognition,
  isJsonObject,
  ProductContribution,
  RECOGNIZE_INGREDIENTS_PATH,
  RecordTypeError,
  type JsonObject,
  type PayloadCipher,
} from '@quorvel/protocol';
import { AppLog } from '../core/AppLog';
import { SealingError, type LookupOutcome } from './api-client';
import type { EventBus } from '../storage/event-bus';
import { HistoryChangedEvent } from '../storage/event-bus';
import { isDuplicateKeyError, type HistoryRecord } from '../storage/history-store';
import { TransportError, type Post, type PostFile } from './transport';

/*
 * The ingredient-photo operations: read a label picture, grade a corrected text, add a
 * product the catalogue lacks. Like the lookups they resolve to an outcome and never reject.
 */

/**
 * The service's OCR queue was full, or this client sent too many requests: worth telling
 * apart, because waiting a little helps.
 */
export type Busy = { kind: 'busy' };

export type RecognizeOutcome =
  | { kind: 'read'; text: string; goods: GoodsDetail | undefined }
  | Busy
  /** The service refused the picture itself (not an image, too large, unreadable). */
  | { kind: 'refused' }
  | { kind: 'failed'; error: unknown };

export type GradeOutcome = LookupOutcome<GoodsDetail> | Busy;

export type ContributeOutcome = { kind: 'sent' } | Busy | { kind: 'failed'; error: unknown };

export interface Contribution {
  readonly barcode: string;
  readonly name: string;
  readonly brand?: string;
  readonly ingredientsText: string;
}

export interface IngredientsClient {
  /** Reads the picture; `barcode` (may be empty) becomes the graded product's code. */
  recognizeIngredients(picture: Blob, barcode: string): Promise<RecognizeOutcome>;
  gradeIngredients(text: string, barcode: string): Promise<GradeOutcome>;
  contributeProduct(contribution: Contribution): Promise<ContributeOutcome>;
}

export interface IngredientsClientDependencies {
  readonly post: Post;
  readonly postFile: PostFile;
  readonly cipher: PayloadCipher;
  readonly history: { insert(record: HistoryRecord): Promise<number> };
  readonly events: EventBus;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof TransportError ? error.status : undefined;
}

function isBusy(error: unknown): boolean {
  const status = statusOf(error);
  return status === 503 || status === 429;
}

function readObject(plain: string): JsonObject {
  const json = decodeJson(plain);
  if (!isJsonObject(json)) throw new RecordTypeError('', 'an object');
  return json;
}

export function createIngredientsClient({
  post,
  postFile,
  cipher,
  history,
  events,
}: IngredientsClientDependencies): IngredientsClient {
  /** The reply's sealed data and what it opens to, or undefined when there is none. */
  async function openReply(reply: unknown): Promise<{ sealed: string; plain: string } | undefined> {
    const sealed = ApiResponse.fromJson(reply).data ?? '';
    if (sealed === '') return undefined;
    const plain = (await cipher.open(sealed)) ?? '';
    return plain === '' ? undefined : { sealed, plain };
  }

  /**
   * A graded photo goes into the history as a looked-up product does: under its barcode, as a
   * sealed product record, not awaited, and announced. Without a barcode there is no key.
   */
  function remember(barcode: string, sealed: string): void {
    if (barcode === '') return;
    // Announced once the row is there; a stored barcode is the one failure expected.
    history.insert({ id: barcode, data: sealed }).then(
      () => events.put(new HistoryChangedEvent()),
      (error: unknown) => {
        if (!isDuplicateKeyError(error)) {
          AppLog.info(`history insert for ${barcode} failed: ${String(error)}`);
        }
      },
    );
  }

  async function postSealed(path: string, request: unknown): Promise<unknown> {
    const sealed = await cipher.seal(encodeJson(request));
    if (sealed === undefined) throw new SealingError(`could not seal the request for ${path}`);
    AppLog.debug(`request ${path}`);
    return post(path, { code: sealed });
  }

  return {
    async recognizeIngredients(picture, barcode) {
      try {
        AppLog.debug(`request ${RECOGNIZE_INGREDIENTS_PATH} for ${barcode}, ${picture.size} bytes`);
        const reply = await postFile(
          RECOGNIZE_INGREDIENTS_PATH,
          barcode === '' ? {} : { code: barcode },
          picture,
        );
        const found = await openReply(reply);
        if (found === undefined) throw new RecordTypeError('data', 'a sealed reading');
        const json = readObject(found.plain);
        const reading = IngredientRecognition.fromJson(json);
        const text = reading.text ?? '';
        const goods = reading.goods;
        if (goods !== undefined) {
          // Stored as a lookup stores a product: the record as the service wrote it, sealed.
          const sealedGoods = await cipher.seal(encodeJson(json.goods));
          if (sealedGoods !== undefined) remember(barcode, sealedGoods);
        }
        return { kind: 'read', text, goods };
      } catch (error) {
        if (isBusy(error)) return { kind: 'busy' };
        const status = statusOf(error);
        if (status !== undefined && status >= 400 && status < 500) return { kind: 'refused' };
        return { kind: 'failed', error };
      }
    },

    async gradeIngredients(text, barcode) {
      try {
        const request = IngredientGradeRequest.toJson(
          barcode === '' ? { text } : { text, barcode },
        );
        const reply = await postSealed(GRADE_INGREDIENTS_PATH, request);
        const found = await openReply(reply);
        if (found === undefined) return { kind: 'none' };
        const goods = GoodsDetail.fromJson(readObject(found.plain));
        remember(barcode, found.sealed);
        return { kind: 'found', record: goods };
      } catch (error) {
        return isBusy(error) ? { kind: 'busy' } : { kind: 'failed', error };
      }
    },

    async contributeProduct({ barcode, name, brand, ingredientsText }) {
      try {
        const request = ProductContribution.toJson({
          barcode,
          name,
          ...(brand !== undefined && brand !== '' ? { brand } : {}),
          ingredientsText,
        });
        // Any envelope is an acceptance: a refusal arrives as a 4xx status.
        ApiResponse.fromJson(await postSealed(CONTRIBUTE_PRODUCT_PATH, request));
        return { kind: 'sent' };
      } catch (error) {
        return isBusy(error) ? { kind: 'busy' } : { kind: 'failed', error };
      }
    },
  };
}
