import { describe, expect, it } from 'vitest';
import type { WorkerReply, WorkerRequest } from './protocol';
import { SqliteError, WorkerSqliteAccess } from './web';

/** Stands in for the database worker: the test decides what it answers, and when. */
class FakeWorker extends EventTarget {
  readonly received: WorkerRequest[] = [];
  terminated = false;
  postMessage(request: WorkerRequest) {
    this.received.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(reply: WorkerReply) {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  crash(message: string) {
    this.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
  }
}

function accessWithFakes() {
  const workers: FakeWorker[] = [];
  const access = new WorkerSqliteAccess(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { access, workers };
}

const options = { version: 1, create: [] };

describe('WorkerSqliteAccess', () => {
  it('posts requests in call order and settles each with the reply that carries its id', async () => {
    const { access, workers } = accessWithFakes();
    const opening = access.open('app_database.db', options);
    const [worker] = workers;
    worker!.reply({ id: worker!.received[0]!.id, ok: true, value: null });
    const db = await opening;

    const insert = db.run('INSERT INTO goods (id, data) VALUES (?, ?)', ['A', 'a']);
    const select = db.select('SELECT id, data FROM goods ORDER BY rowid');
    const [runRequest, selectRequest] = worker!.received.slice(1);
    expect([runRequest!.op, selectRequest!.op]).toEqual(['run', 'select']);
    expect(runRequest).toMatchObject({ parameters: ['A', 'a'], fileName: 'app_database.db' });

    // Answered the other way round: each promise still gets its own answer.
    worker!.reply({ id: selectRequest!.id, ok: true, value: [{ id: 'A', data: 'a' }] });
    worker!.reply({
      id: runRequest!.id,
      ok: false,
      error: { name: 'SQLite3Error', message: 'UNIQUE constraint failed: goods.id' },
    });
    await expect(select).resolves.toEqual([{ id: 'A', data: 'a' }]);
    const failure = await insert.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({
      name: 'SQLite3Error',
      message: 'UNIQUE constraint failed: goods.id',
    });
    expect(workers).toHaveLength(1);
  });

  it('fails what a crashed worker held and starts a fresh worker for the next request', async () => {
    const { access, workers } = accessWithFakes();
    const first = access.open('app_database.db', options);
    workers[0]!.crash('script did not load');
    await expect(first).rejects.toThrow('script did not load');
    expect(workers[0]!.terminated).toBe(true);

    const second = access.open('app_database.db', options);
    expect(workers).toHaveLength(2);
    workers[1]!.reply({ id: workers[1]!.received[0]!.id, ok: true, value: null });
    await expect(second).resolves.toBeDefined();
  });
  it('rejects a reply whose value is not what its request answers with', async () => {
    const { access, workers } = accessWithFakes();
    const opening = access.open('app_database.db', options);
    const [worker] = workers;
    worker!.reply({ id: worker!.received[0]!.id, ok: true, value: null });
    const db = await opening;

    const insert = db.run('INSERT INTO goods (id, data) VALUES (?, ?)', ['A', 'a']);
    const select = db.select('SELECT id, data FROM goods ORDER BY rowid');
    const [runRequest, selectRequest] = worker!.received.slice(1);
    worker!.reply({ id: runRequest!.id, ok: true, value: [{ id: 'A' }] });
    worker!.reply({ id: selectRequest!.id, ok: true, value: null });
    await expect(insert).rejects.toThrow('unexpected reply to run');
    await expect(select).rejects.toThrow('unexpected reply to select');
  });
});
