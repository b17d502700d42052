// @vitest-environment node
import { decodeJson, DEVELOPMENT_PAYLOAD_KEY, PayloadCipher } from '@quorvel/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInMemorySqliteAccess } from '../platform/sqlite/in-memory';
import { EventBus, HistoryChangedEvent } from '../storage/event-bus';
import { HistoryStore } from '../storage/history-store';
import { createIngredientsClient, type IngredientsClient } from './ingredients-client';
import { reply, startLocalServer, type LocalServer } from './local-server';
import { createFileTransport, createTransport } from './transport';

const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
const BARCODE = '6901234567892';
// Number texts as the service writes them, which a re-sealed record must keep.
const goodsText =
  '{"info":{"code":"6901234567892","grade":"C"},"item_list":[{"grade":"C","item":' +
  '[{"id":102,"name":"柠檬黄","lable_name":"有争议"}]}],"nutrition":[{"num":3.60}]}';

let next: { status: number; type: string; body: string };
let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((_, response) =>
    reply(response, next.status, next.type, next.body),
  );
});
afterAll(() => server.close());

function answerJson(body: unknown, status = 200) {
  next = { status, type: 'application/json', body: JSON.stringify(body) };
}
function answerText(body: string) {
  next = { status: 200, type: 'text/html', body };
}
async function answerSealed(plain: string) {
  answerJson({ code: 200, msg: 'ok', data: await cipher.seal(plain) });
}
async function openedRequest(): Promise<unknown> {
  const body = JSON.parse(server.requests.at(-1)!.body) as { code: string };
  return decodeJson((await cipher.open(body.code))!);
}

let store: HistoryStore;
let announced: number;
let client: IngredientsClient;

beforeEach(async () => {
  const access = await createInMemorySqliteAccess();
  store = new HistoryStore(() => access);
  const events = new EventBus();
  announced = 0;
  events.on(HistoryChangedEvent, () => announced++);
  client = createIngredientsClient({
    post: createTransport(server.url),
    postFile: createFileTransport(server.url),
    cipher,
    history: store,
    events,
  });
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const picture = () => new Blob(['pretend jpeg bytes'], { type: 'image/jpeg' });

describe('recognizeIngredients', () => {
  it('sends the picture as the body with the barcode in the query, and stores the graded product sealed like a lookup', async () => {
    await answerSealed(`{"text":"水、柠檬黄","goods":${goodsText}}`);
    const outcome = await client.recognizeIngredients(picture(), BARCODE);

    expect(outcome).toMatchObject({ kind: 'read', text: '水、柠檬黄' });
    expect(outcome.kind === 'read' && outcome.goods?.itemList[0]?.item[0]?.name).toBe('柠檬黄');
    const request = server.requests.at(-1)!;
    expect(request.path).toBe('/api/v1/ingredients/recognize');
    expect(request.query.get('code')).toBe(BARCODE);
    expect(request.contentType).toBe('image/jpeg');
    expect(request.body).toBe('pretend jpeg bytes');

    await settled();
    const rows = await store.list();
    expect(rows.map((row) => row.id)).toEqual([BARCODE]);
    expect(await cipher.open(rows[0]!.data!)).toBe(goodsText);
    expect(announced).toBe(1);
  });

  it('reads a picture without text as empty text and stores nothing', async () => {
    await answerSealed('{"text":"","goods":null}');
    expect(await client.recognizeIngredients(picture(), BARCODE)).toEqual({
      kind: 'read',
      text: '',
      goods: undefined,
    });
    await settled();
    expect(await store.list()).toEqual([]);
    expect(announced).toBe(0);
  });

  it('keeps no history without a barcode, and sends none', async () => {
    await answerSealed(`{"text":"水","goods":${goodsText}}`);
    expect((await client.recognizeIngredients(picture(), '')).kind).toBe('read');
    expect(server.requests.at(-1)!.rawQuery).toBe('');
    await settled();
    expect(await store.list()).toEqual([]);
  });

  it.each([
    {
      what: 'a full queue',
      answer: async () => answerJson({ code: 503, msg: 'busy' }, 503),
      kind: 'busy',
    },
    { what: 'too many photos', answer: async () => answerJson({}, 429), kind: 'busy' },
    {
      what: 'a refused picture',
      answer: async () => answerJson({ code: 413 }, 413),
      kind: 'refused',
    },
    { what: 'an unreadable picture', answer: async () => answerJson({}, 422), kind: 'refused' },
    { what: 'a failing service', answer: async () => answerJson({}, 500), kind: 'failed' },
    { what: 'no data', answer: async () => answerJson({ code: 200, data: null }), kind: 'failed' },
    {
      what: 'data that does not open',
      answer: async () => answerJson({ data: 'bm90' }),
      kind: 'failed',
    },
    {
      what: 'a reading of the wrong shape',
      answer: () => answerSealed('{"text":7}'),
      kind: 'failed',
    },
  ])('tells $what as $kind and stores nothing', async ({ answer, kind }) => {
    await answer();
    expect((await client.recognizeIngredients(picture(), BARCODE)).kind).toBe(kind);
    await settled();
    expect(await store.list()).toEqual([]);
  });
});

describe('gradeIngredients', () => {
  it('sends the corrected text with the barcode sealed, and stores the reply as received', async () => {
    await answerSealed(goodsText);
    const sealedReply = JSON.parse(next.body).data as string;
    const outcome = await client.gradeIngredients('水，柠檬黄', BARCODE);
    expect(outcome).toMatchObject({ kind: 'found', record: { info: { grade: 'C' } } });
    expect(server.requests.at(-1)!.path).toBe('/api/v1/ingredients/grade');
    expect(await openedRequest()).toEqual({ text: '水，柠檬黄', barcode: BARCODE });
    await settled();
    expect(await store.list()).toEqual([{ id: BARCODE, data: sealedReply }]);
  });

  it.each([
    { what: 'no data', answer: async () => answerJson({ data: null }), kind: 'none' },
    { what: 'a busy service', answer: async () => answerJson({}, 503), kind: 'busy' },
    { what: 'a bad request', answer: async () => answerJson({ code: 400 }, 400), kind: 'failed' },
    { what: 'a reply that is no product', answer: () => answerSealed('[1]'), kind: 'failed' },
  ])('gives $what as $kind', async ({ answer, kind }) => {
    await answer();
    expect((await client.gradeIngredients('水', BARCODE)).kind).toBe(kind);
    await settled();
    expect(await store.list()).toEqual([]);
  });
});

describe('contributeProduct', () => {
  it('sends the product sealed, an empty brand as none', async () => {
    answerJson({ code: 200, msg: 'ok', data: null });
    const outcome = await client.contributeProduct({
      barcode: BARCODE,
      name: '苏打饼干',
      brand: '',
      ingredientsText: '小麦粉、碳酸氢钠',
    });
    expect(outcome).toEqual({ kind: 'sent' });
    expect(server.requests.at(-1)!.path).toBe('/api/v1/products/contribute');
    expect(await openedRequest()).toEqual({
      barcode: BARCODE,
      name: '苏打饼干',
      brand: null,
      quantity: null,
      ingredients_text: '小麦粉、碳酸氢钠',
    });
  });

  it.each([
    { what: 'a refusal', answer: async () => answerJson({ code: 400 }, 400), kind: 'failed' },
    { what: 'too many requests', answer: async () => answerJson({}, 429), kind: 'busy' },
    { what: 'a reply that is no envelope', answer: async () => answerText('<p>'), kind: 'failed' },
  ])('gives $what as $kind', async ({ answer, kind }) => {
    await answer();
    const outcome = await client.contributeProduct({
      barcode: BARCODE,
      name: 'x',
      ingredientsText: 'y',
    });
    expect(outcome.kind).toBe(kind);
  });
});
