import { describe, expect, it } from 'vitest';
import { framedBytes } from '../plugins/node-payload-cipher';
import { createRecordCache, type CatalogueWatch } from './record-cache';

/** A catalogue in a map, counting reads, behind a watch the test fires by hand. */
function harness(size: number, { maxAgeMs = Infinity } = {}) {
  const records = new Map<string, string>();
  const reads: string[] = [];
  let change = () => {};
  let hold = false;
  let release = () => {};
  const watch: CatalogueWatch = { poll() {}, maxAgeMs, close: async () => {} };
  const cache = createRecordCache({
    size,
    lookup: async (scanned) => {
      reads.push(scanned);
      const text = records.get(scanned);
      if (!hold) return text;
      // Held until the test lets it go, to change the catalogue mid-read.
      hold = false;
      await new Promise<void>((done) => (release = done));
      return text;
    },
    watch: (onChange) => {
      change = onChange;
      return watch;
    },
  });
  const find = async (scanned: string) => {
    const frame = await cache.find(scanned);
    return frame && framedBytes(frame).toString('utf8');
  };
  return {
    records,
    reads,
    cache,
    find,
    change: () => change(),
    holdNextRead: () => (hold = true),
    releaseRead: () => release(),
    record: (code: string, name = 'x') => JSON.stringify({ info: { code, name }, cateList: [] }),
  };
}

describe('the record cache', () => {
  it('reads a record once until the catalogue changes, and never keeps a miss', async () => {
    const h = harness(10);
    h.records.set('6901234567892', h.record('6901234567892', 'old'));
    expect(await h.find('6901234567892')).toContain('"old"');
    expect(await h.find('6901234567892')).toContain('"old"');
    expect(await h.find('6920000000004')).toBeUndefined();
    expect(await h.find('6920000000004')).toBeUndefined();
    expect(h.reads).toEqual(['6901234567892', '6920000000004', '6920000000004']);

    h.records.set('6901234567892', h.record('6901234567892', 'new'));
    h.change();
    expect(await h.find('6901234567892')).toContain('"new"');
  });

  it('lets the least recently used record go first', async () => {
    const h = harness(2);
    for (const code of ['1', '2', '3']) h.records.set(code, h.record(code));
    await h.find('1');
    await h.find('2');
    await h.find('1'); // 2 is now the oldest
    await h.find('3');
    h.reads.length = 0;
    await h.find('1');
    await h.find('3');
    await h.find('2');
    expect(h.reads).toEqual(['2']);
    expect(h.cache.size).toBe(2);
  });

  it('keeps nothing a read started before a change returned', async () => {
    const h = harness(10);
    h.records.set('6901234567892', h.record('6901234567892', 'old'));
    h.holdNextRead();
    const pending = h.find('6901234567892');
    await Promise.resolve();
    h.change();
    h.releaseRead();
    expect(await pending).toContain('"old"');
    h.records.set('6901234567892', h.record('6901234567892', 'new'));
    expect(await h.find('6901234567892')).toContain('"new"');
  });

  it('serves a record no longer than the watch allows while it is unsure', async () => {
    const h = harness(10, { maxAgeMs: 20 });
    h.records.set('6901234567892', h.record('6901234567892'));
    await h.find('6901234567892');
    await h.find('6901234567892');
    expect(h.reads).toHaveLength(1);
    await new Promise((done) => setTimeout(done, 40));
    await h.find('6901234567892');
    expect(h.reads).toHaveLength(2);
  });

  it.each([
    // scanned, catalogue key, code in the record
    ['036000291452', '0036000291452', '"036000291452"'],
    ['04252614', '0042100005264', '"04252614"'],
    ['0036000291452', '0036000291452', '"0036000291452"'],
  ])('writes the scanned form %s of key %s into the kept record', async (scanned, key, code) => {
    const h = harness(10);
    h.records.set(key, h.record(key, '含"code":"引号"'));
    await h.find(key);
    const text = await h.find(scanned);
    expect(JSON.parse(text!)).toEqual(
      JSON.parse(h.record(JSON.parse(code) as string, '含"code":"引号"')),
    );
    expect(h.reads).toEqual([key]);
  });

  it('hands out what it keeps at once, and only that', async () => {
    const h = harness(10);
    const key = '0036000291452';
    h.records.set(key, h.record(key));
    const kept = (scanned: string) => {
      const frame = h.cache.kept(scanned);
      return frame && framedBytes(frame).toString('utf8');
    };
    expect(kept(key)).toBeUndefined();
    await h.find(key);
    expect(kept(key)).toBe(h.record(key));
    expect(kept('036000291452')).toBe(h.record('036000291452'));
    expect(kept('6901234567892')).toBeUndefined();
    h.change();
    expect(kept(key)).toBeUndefined();
    expect(h.reads).toEqual([key]);
  });

  it('asks again for a scanned form when the key stands in the record twice', async () => {
    const h = harness(10);
    const key = '0036000291452';
    const twice = (code: string) =>
      JSON.stringify({ info: { code }, cateList: [{ code: key, name: 'same text' }] });
    h.records.set(key, twice(key));
    h.records.set('036000291452', twice('036000291452'));
    expect(await h.find('036000291452')).toBe(twice('036000291452'));
    expect(h.reads).toEqual([key, '036000291452']);
  });
});
