import { DEVELOPMENT_PAYLOAD_KEY, PayloadCipher } from '@quorvel/protocol';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { createInMemorySqliteAccess } from '../src/platform/sqlite/in-memory';
import { createApiClient, type ApiClient } from '../src/service/api-client';
import { createTransport, type RequestParameters } from '../src/service/transport';
import { EventBus, HistoryChangedEvent } from '../src/storage/event-bus';
import { HistoryStore } from '../src/storage/history-store';

// The client's three operations against the real lookup service and its sample catalogue,
// with the history in an in-memory database.

const baseUrl = inject('serviceUrl');
const cipher = new PayloadCipher(DEVELOPMENT_PAYLOAD_KEY);
const known = { code: '2610000000016', name: '柠檬味汽水' };

let sent: RequestParameters[];
let replies: unknown[];
let store: HistoryStore;
let announced: number;
let client: ApiClient;

beforeEach(async () => {
  sent = [];
  replies = [];
  const transport = createTransport(baseUrl);
  const access = await createInMemorySqliteAccess();
  store = new HistoryStore(() => access);
  const events = new EventBus();
  announced = 0;
  events.on(HistoryChangedEvent, () => announced++);
  client = createApiClient({
    post: async (path, parameters) => {
      sent.push(parameters);
      const reply = await transport(path, parameters);
      replies.push(reply);
      return reply;
    },
    cipher,
    history: store,
    events,
  });
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
const sealedData = (reply: unknown) => (reply as { data: string }).data;

describe('the client against the lookup service', () => {
  it('finds a catalogue product, stores its sealed payload under the barcode and announces it', async () => {
    const outcome = await client.lookupGoods(known.code);
    expect(outcome).toMatchObject({
      kind: 'found',
      record: { info: { name: known.name, code: known.code } },
    });
    await settled();
    expect(await store.list()).toEqual([{ id: known.code, data: sealedData(replies[0]) }]);
    expect(announced).toBe(1);
  });

  it('gets "data": null for an unknown barcode: none, nothing stored, nothing announced', async () => {
    expect(await client.lookupGoods('2999999999990')).toEqual({ kind: 'none' });
    expect(replies[0]).toMatchObject({ data: null });
    await settled();
    expect(await store.list()).toEqual([]);
    expect(announced).toBe(0);
  });

  it('sends two different sealed codes for the same barcode and keeps one row', async () => {
    await client.lookupGoods(known.code);
    await client.lookupGoods(known.code);
    await settled();
    const [first, second] = sent.map((parameters) => parameters.code!);
    expect(first).not.toBe(second);
    expect(await cipher.open(first!)).toBe(known.code);
    expect(await cipher.open(second!)).toBe(known.code);
    expect(await store.list()).toEqual([{ id: known.code, data: sealedData(replies[0]) }]);
    // Only the first lookup added a row.
    expect(announced).toBe(1);
  });

  it('looks up an additive of that product by its id', async () => {
    const product = await client.lookupGoods(known.code);
    if (product.kind !== 'found') throw new Error('the sample product is missing');
    const additive = product.record.itemList[0]!.item[0]!;
    const outcome = await client.lookupAdditive(String(additive.id));
    expect(outcome).toMatchObject({ kind: 'found', record: { name: additive.name } });
  });

  it('sends feedback and reads the reply envelope', async () => {
    const outcome = await client.sendFeedback(
      'e2e@example.com',
      '测试反馈-Quorvel-1.0.0+1-Android 14',
    );
    expect(outcome).toMatchObject({ kind: 'sent', response: { data: {} } });
  });
});
