// @vitest-environment node
// The store runs over fake-indexeddb, a complete IndexedDB written in JavaScript;
// the end-to-end tests run the same code over Chromium's own.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { openRecentDb, type RecentDb, type RecentMeta } from '#/platform/recent-db.ts';
import { entrySize, overLimits, RECENT_LIMITS, RecentResults, type RecentInput } from './recent-results.ts';

const MB = 1024 * 1024;
const meta = (id: string, time: number, size: number): RecentMeta => ({
  id,
  time,
  size,
  tool: 'imageToText',
  name: `${id}.jpg`,
  thumbnail: null,
});

describe('overLimits', () => {
  const limits = { count: 3, bytes: 100 };
  it.each<[string, RecentMeta[], string[]]>([
    ['nothing over', [meta('a', 1, 10), meta('b', 2, 10)], []],
    ['exactly at both bounds', [meta('a', 1, 40), meta('b', 2, 30), meta('c', 3, 30)], []],
    [
      'one over the count: the oldest goes',
      [meta('b', 2, 1), meta('d', 4, 1), meta('a', 1, 1), meta('c', 3, 1)],
      ['a'],
    ],
    [
      'over the bytes: the oldest go until the rest fits',
      [meta('a', 1, 50), meta('b', 2, 40), meta('c', 3, 30)],
      ['a'],
    ],
    ['over both', [meta('a', 1, 90), meta('b', 2, 5), meta('c', 3, 5), meta('d', 4, 5)], ['a']],
    [
      'a result larger than the whole budget goes alone',
      [meta('a', 1, 5), meta('b', 2, 101), meta('c', 3, 5)],
      ['b'],
    ],
    [
      'a large result in the middle takes the older ones with it',
      [meta('a', 1, 1), meta('b', 2, 99), meta('c', 3, 2)],
      ['b', 'a'],
    ],
    [
      'the same time: the later id is newer',
      [meta('x1', 5, 1), meta('x2', 5, 1), meta('x3', 5, 1), meta('x4', 5, 1)],
      ['x1'],
    ],
    ['an empty store', [], []],
  ])('%s', (_name, all, dropped) => {
    expect(overLimits(all, limits)).toEqual(dropped);
  });

  it('holds 200 results or 50 MB by default', () => {
    expect(RECENT_LIMITS).toEqual({ count: 200, bytes: 50 * MB });
  });

  it('counts the text in UTF-8, the name, the picture and the document', () => {
    const input: RecentInput = {
      tool: 'pdfToWord',
      name: 'ab.pdf',
      text: 'é',
      thumbnail: new Blob([new Uint8Array(7)]),
      document: new Uint8Array(11),
    };
    expect(entrySize(input)).toBe(2 + 6 + 7 + 11);
  });
});

describe('RecentResults over IndexedDB', () => {
  let clock = 1_700_000_000_000;
  const store = (factory = new IDBFactory(), limits = RECENT_LIMITS) =>
    new RecentResults({ db: openRecentDb(factory), limits, now: () => clock++, log: () => {} });
  const text = (i: number): RecentInput => ({
    tool: 'imageToText',
    name: `page ${i}.jpg`,
    text: `text ${i}`,
  });

  it('lists results newest first with their texts, and keeps them for the next start', async () => {
    const factory = new IDBFactory();
    const first = store(factory);
    const thumb = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await first.record({ ...text(1), thumbnail: thumb });
    await first.record({ tool: 'pdfToWord', name: 'r.pdf', text: '', document: new Uint8Array([80, 75]) });
    await first.record(text(3));

    const again = store(factory);
    const items = await again.list();
    expect(items.map((m) => [m.tool, m.name])).toEqual([
      ['imageToText', 'page 3.jpg'],
      ['pdfToWord', 'r.pdf'],
      ['imageToText', 'page 1.jpg'],
    ]);
    expect(items[0].time).toBeLessThan(clock);
    expect(new Uint8Array(await items[2].thumbnail!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect((await again.payload(items[0].id))?.text).toBe('text 3');
    expect((await again.payload(items[1].id))?.document).toEqual(new Uint8Array([80, 75]));
  });

  it('keeps the newest 200 and drops the oldest with their texts', async () => {
    const recent = store();
    const ids: (string | null)[] = [];
    for (let i = 0; i < 205; i++) ids.push(await recent.record(text(i)));
    const items = await recent.list();
    expect(items).toHaveLength(200);
    expect(items.at(-1)!.name).toBe('page 5.jpg');
    expect(items[0].name).toBe('page 204.jpg');
    for (const gone of ids.slice(0, 5)) expect(await recent.payload(gone!)).toBeUndefined();
  });

  it('keeps within 50 MB, dropping the oldest documents first', async () => {
    const recent = store();
    const doc = () => new Uint8Array(12 * MB);
    for (let i = 0; i < 5; i++)
      await recent.record({ tool: 'pdfToWord', name: `${i}.pdf`, text: '', document: doc() });
    const items = await recent.list();
    expect(items.map((m) => m.name)).toEqual(['4.pdf', '3.pdf', '2.pdf', '1.pdf']);
    expect(items.reduce((sum, m) => sum + m.size, 0)).toBeLessThanOrEqual(50 * MB);
  });

  it('does not keep a result larger than the whole budget, nor drop the others for it', async () => {
    const recent = store(new IDBFactory(), { count: 10, bytes: 1000 });
    await recent.record(text(1));
    // Dropping what is older makes no room for a result that cannot fit at all.
    expect(await recent.record({ tool: 'jpgToWord', name: 'huge.jpg', text: 'x'.repeat(2000) })).toBeNull();
    expect((await recent.list()).map((m) => m.name)).toEqual(['page 1.jpg']);
  });

  it('keeps the bounds when results come in all at once', async () => {
    const recent = store(new IDBFactory(), { count: 3, bytes: RECENT_LIMITS.bytes });
    await Promise.all(Array.from({ length: 8 }, (_, i) => recent.record(text(i))));
    expect((await recent.list()).map((m) => m.name)).toEqual(['page 7.jpg', 'page 6.jpg', 'page 5.jpg']);
  });

  it('removes one result, and clears them all', async () => {
    const recent = store();
    const [a, b] = [await recent.record(text(1)), await recent.record(text(2))];
    const seen: number[] = [];
    recent.changes.subscribe(() => seen.push(recent.changes.value));
    await recent.remove(a!);
    expect((await recent.list()).map((m) => m.id)).toEqual([b]);
    await recent.clear();
    expect(await recent.list()).toEqual([]);
    expect(await recent.payload(b!)).toBeUndefined();
    expect(seen).toHaveLength(2);
  });

  it('goes on without the store when the storage fails', async () => {
    const broken: RecentDb = {
      add: () => Promise.reject(new Error('QuotaExceededError')),
      list: () => Promise.reject(new Error('gone')),
      payload: () => Promise.reject(new Error('gone')),
      setThumbnail: () => Promise.reject(new Error('gone')),
      remove: () => Promise.reject(new Error('gone')),
      clear: () => Promise.reject(new Error('gone')),
    };
    const lines: unknown[][] = [];
    const recent = new RecentResults({ db: broken, log: (...p) => lines.push(p) });
    expect(await recent.record(text(1))).toBeNull();
    expect(await recent.list()).toEqual([]);
    expect(lines).toHaveLength(2);
  });
});
