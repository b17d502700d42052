import { PayloadCipher } from '@quorvel/protocol';
import { settings } from '../core/settings';
import { AppEventBus } from '../storage/event-bus';
import { historyStore } from '../storage/history-store-instance';
import { createApiClient, type ApiClient } from './api-client';
import { createIngredientsClient, type IngredientsClient } from './ingredients-client';
import { LookupAhead } from './lookup-ahead';
import { createFileTransport, createTransport } from './transport';

/*
 * The only door to the lookup service: pages call these operations and never fetch
 * themselves. Each resolves to an outcome and never rejects.
 */

export type { ApiClient, FeedbackOutcome, LookupOutcome } from './api-client';
export type {
  Contribution,
  ContributeOutcome,
  GradeOutcome,
  IngredientsClient,
  RecognizeOutcome,
} from './ingredients-client';
export { SealingError } from './api-client';
export { TransportError } from './transport';

let shared: ApiClient | undefined;
let sharedCipher: PayloadCipher | undefined;

/** The one cipher of the app's payload key: lookups seal with it, the history opens with it. */
export function payloadCipher(): PayloadCipher {
  sharedCipher ??= new PayloadCipher(settings.payloadKey);
  return sharedCipher;
}

// Created on first use, so that tests and pages that never call the service build nothing.
function client(): ApiClient {
  shared ??= createApiClient({
    post: createTransport(settings.apiBaseUrl),
    cipher: payloadCipher(),
    history: historyStore,
    events: AppEventBus,
  });
  return shared;
}

/** A result page opens well within this after the scanner confirmed its code (ms). */
const goodsAheadWindow = 3000;
const goodsAhead = new LookupAhead((barcode) => client().lookupGoods(barcode), goodsAheadWindow);

/** Looks `barcode` up; the first call after `lookupGoodsAhead(barcode)` takes that lookup. */
export const lookupGoods: ApiClient['lookupGoods'] = (barcode) => goodsAhead.ask(barcode);

/**
 * Starts the lookup of a code whose result page is about to open, so the request does not
 * wait for the page to be built; the page's own `lookupGoods` then takes it.
 */
export function lookupGoodsAhead(barcode: string): void {
  goodsAhead.start(barcode);
}

/** Prepares the payload key now, so the first lookup of a scan does not wait for it. */
export function warmUpLookups(): void {
  void payloadCipher().seal('');
}
export const lookupAdditive: ApiClient['lookupAdditive'] = (id) => client().lookupAdditive(id);
export const sendFeedback: ApiClient['sendFeedback'] = (contact, message) =>
  client().sendFeedback(contact, message);

let sharedIngredients: IngredientsClient | undefined;

function ingredientsClient(): IngredientsClient {
  sharedIngredients ??= createIngredientsClient({
    post: createTransport(settings.apiBaseUrl),
    postFile: createFileTransport(settings.apiBaseUrl),
    cipher: new PayloadCipher(settings.payloadKey),
    history: historyStore,
    events: AppEventBus,
  });
  return sharedIngredients;
}

export const recognizeIngredients: IngredientsClient['recognizeIngredients'] = (picture, barcode) =>
  ingredientsClient().recognizeIngredients(picture, barcode);
export const gradeIngredients: IngredientsClient['gradeIngredients'] = (text, barcode) =>
  ingredientsClient().gradeIngredients(text, barcode);
export const contributeProduct: IngredientsClient['contributeProduct'] = (contribution) =>
  ingredientsClient().contributeProduct(contribution);
