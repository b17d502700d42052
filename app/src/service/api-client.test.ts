// @vitest-environment node
import { DEVELOPMENT_PAYLOAD_KEY, PayloadCipher } from '@quorvel/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInMemorySqliteAccess } from '../platform/sqlite/in-memory';
import { EventBus, HistoryChangedEvent } from '../storage/event-bus';
import { HistoryStore } from '../storage/history-store';
import { createApiClient, SealingError, type ApiClient } from './api-client';
import { reply, startLocalServer, type LocalServer } from './local-server';
import { createTransport, TransportError } from './transport';

const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
const product = { info: { code: '6901234567892', name: '测试饼干', grade: 'B' }, item_list: [] };
const additive = { name: '山梨酸钾', grade: 'B' };

// What the stand-in service answers next: status, media type and body, for any path.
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
async function answerSealed(plain: string, code: unknown = 200) {
  answerJson({ code, msg: 'ok', data: await cipher.seal(plain) });
}

let store: HistoryStore;
let events: EventBus;
let announced: number;
let client: ApiClient;

beforeEach(async () => {
  const access = await createInMemorySqliteAccess();
  store = new HistoryStore(() => access);
  events = new EventBus();
  announced = 0;
  events.on(HistoryChangedEvent, () => announced++);
  client = createApiClient({ post: createTransport(server.url), cipher, history: store, events });
});

// Lets the unawaited insert and the queued event land.
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lookupGoods', () => {
  it('gives the product, stores the sealed data under the barcode and announces it, whatever "code" says', async () => {
    await answerSealed(JSON.stringify(product), 0);
    const sealedReply = JSON.parse(next.body).data as string;
    const outcome = await client.lookupGoods('6901234567892');
    expect(outcome).toMatchObject({ kind: 'found', record: { info: { name: '测试饼干' } } });
    await settled();
    expect(await store.list()).toEqual([{ id: '6901234567892', data: sealedReply }]);
    expect(announced).toBe(1);

    const request = server.requests.at(-1)!;
    expect(request.path).toBe('/api/v1/preservative/detail');
    const body = JSON.parse(request.body) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['code']);
    expect(await cipher.open(body.code!)).toBe('6901234567892');
    expect(request.query.get('code')).toBe(body.code);
  });

  it('hands the row to the store before announcing it, so a reload on the event sees it', async () => {
    await answerSealed(JSON.stringify(product));
    const listedOnEvent: Promise<unknown>[] = [];
    events.on(HistoryChangedEvent, () => listedOnEvent.push(store.list()));
    await client.lookupGoods('111');
    await settled();
    expect(await listedOnEvent[0]).toEqual([{ id: '111', data: expect.any(String) }]);
  });

  it.each([
    ['"data" null', async () => answerJson({ code: 0, msg: '', data: null })],
    ['"data" absent', async () => answerJson({ code: 200 })],
    ['"data" empty', async () => answerJson({ data: '' })],
    ['"data" not a sealed text', async () => answerJson({ data: 'AAAA' })],
    [
      '"data" sealed with another key',
      async () => {
        const foreign = new PayloadCipher('AnotherKey123456');
        // About one foreign payload in 256 happens to end in valid padding under our key and
        // opens to noise; the case here is the usual one that does not open at all.
        let sealed: string | undefined;
        do sealed = await foreign.seal(JSON.stringify(product));
        while (sealed !== undefined && (await cipher.open(sealed)) !== undefined);
        answerJson({ data: sealed });
      },
    ],
    ['"data" opening to the empty text', async () => answerSealed('')],
  ])('finds nothing, stores nothing and announces nothing for %s', async (_, answer) => {
    await answer();
    expect(await client.lookupGoods('222')).toEqual({ kind: 'none' });
    expect(await client.lookupAdditive('7')).toEqual({ kind: 'none' });
    await settled();
    expect(await store.list()).toEqual([]);
    expect(announced).toBe(0);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '[1,2]'],
    ['a product with a member of the wrong type', '{"info":{"name":5}}'],
  ])('fails on a payload that opens to %s, after storing and announcing it', async (_, plain) => {
    await answerSealed(plain);
    const outcome = await client.lookupGoods('333');
    expect(outcome.kind).toBe('failed');
    await settled();
    expect(await store.list()).toEqual([{ id: '333', data: expect.any(String) }]);
    expect(announced).toBe(1);
  });

  it.each([
    [
      'status 500 with a JSON envelope',
      { status: 500, type: 'application/json', body: '{"data":null}' },
    ],
    ['a 200 reply in text/html', { status: 200, type: 'text/html', body: '<html></html>' }],
    [
      'an envelope with "code" as text',
      { status: 200, type: 'application/json', body: '{"code":"200"}' },
    ],
    [
      'an envelope with "data" as an object',
      { status: 200, type: 'application/json', body: '{"data":{}}' },
    ],
  ])('fails on %s and stores nothing', async (_, answer) => {
    next = answer;
    const outcome = await client.lookupGoods('444');
    expect(outcome.kind).toBe('failed');
    expect((await client.lookupAdditive('1')).kind).toBe('failed');
    await settled();
    expect(await store.list()).toEqual([]);
    expect(announced).toBe(0);
  });

  it('reports a transport failure as the transport error', async () => {
    next = { status: 500, type: 'application/json', body: '{}' };
    const outcome = await client.lookupGoods('555');
    expect(outcome.kind === 'failed' && outcome.error).toBeInstanceOf(TransportError);
  });

  it('sends a fresh sealed code for each lookup of a barcode and keeps the first row', async () => {
    await answerSealed(JSON.stringify(product));
    const first = JSON.parse(next.body).data as string;
    await client.lookupGoods('666');
    await answerSealed(JSON.stringify({ info: { name: 'changed' } }));
    const outcome = await client.lookupGoods('666');
    expect(outcome).toMatchObject({ kind: 'found', record: { info: { name: 'changed' } } });
    await settled();

    const [a, b] = server.requests.slice(-2).map((request) => JSON.parse(request.body).code);
    expect(a).not.toBe(b);
    expect(await cipher.open(a)).toBe('666');
    expect(await cipher.open(b)).toBe('666');
    expect(await store.list()).toEqual([{ id: '666', data: first }]);
    // The second lookup added no row, so the history has nothing new to show.
    expect(announced).toBe(1);
  });

  it('fails without asking the service when the code cannot be sealed', async () => {
    const requests = server.requests.length;
    const broken = Object.assign(Object.create(cipher) as PayloadCipher, {
      seal: async () => undefined,
    });
    const sealless = createApiClient({
      post: createTransport(server.url),
      cipher: broken,
      history: store,
      events,
    });
    for (const outcome of [await sealless.lookupGoods('777'), await sealless.lookupAdditive('7')]) {
      expect(outcome.kind === 'failed' && outcome.error).toBeInstanceOf(SealingError);
    }
    expect(server.requests.length).toBe(requests);
  });

  it('announces nothing when the store fails for another reason than a stored barcode', async () => {
    await answerSealed(JSON.stringify(product));
    const full = {
      insert: () => Promise.reject(new Error('SQLITE_FULL: database or disk is full')),
    };
    const failing = createApiClient({
      post: createTransport(server.url),
      cipher,
      history: full,
      events,
    });
    expect((await failing.lookupGoods('888')).kind).toBe('found');
    await settled();
    expect(announced).toBe(0);
  });
});

describe('lookupAdditive', () => {
  it('gives the additive for a sealed id and stores nothing', async () => {
    await answerSealed(JSON.stringify(additive));
    const outcome = await client.lookupAdditive('42');
    expect(outcome).toMatchObject({ kind: 'found', record: { name: '山梨酸钾', grade: 'B' } });
    const request = server.requests.at(-1)!;
    expect(request.path).toBe('/api/v1/preservative/additive');
    expect(await cipher.open(JSON.parse(request.body).code)).toBe('42');
    await settled();
    expect(await store.list()).toEqual([]);
    expect(announced).toBe(0);
  });
});

describe('sendFeedback', () => {
  it('posts contact and content as plain texts, in that order, and hands back the envelope', async () => {
    answerJson({ code: 200, msg: 'ok', data: { id: 3 } });
    const outcome = await client.sendFeedback('me@example.com', '很好-Quorvel-1.0.0+1-Android 14');
    expect(outcome).toMatchObject({ kind: 'sent', response: { msg: 'ok' } });
    const request = server.requests.at(-1)!;
    expect(request.path).toBe('/api/v1/feedback');
    expect(request.body).toBe(
      JSON.stringify({
        connectDetail: 'me@example.com',
        content: '很好-Quorvel-1.0.0+1-Android 14',
      }),
    );
    expect([...request.query.keys()]).toEqual(['connectDetail', 'content']);
  });

  it.each([
    ['{}', { kind: 'sent', response: {} }],
    ['{"data":"x"}', { kind: 'failed' }],
  ])('reads the reply %s as %j', async (body, expected) => {
    next = { status: 200, type: 'application/json', body };
    expect(await client.sendFeedback('', 'text')).toMatchObject(expected);
  });

  it('sends a long text in the query string too', async () => {
    answerJson({});
    const content = '反馈'.repeat(1500);
    expect((await client.sendFeedback('c', content)).kind).toBe('sent');
    const request = server.requests.at(-1)!;
    expect(request.query.get('content') === content).toBe(true);
    expect(request.rawQuery.length).toBeGreaterThan(content.length * 9);
  });
});
