import { describe, expect, it } from 'vitest';
import type { FileNotes, PrivateFile } from '#/platform/private-files.ts';
import { debugLines } from '#/platform/debug-log.ts';
import { HiveBox } from './hive-box.ts';
import { decodeLog, encodePut, type HiveValue } from './hive-format.ts';

type Outcome = 'ok' | 'fail' | 'partial';

/** An in-memory log file whose appends can be held back or made to fail. */
class TestFile implements PrivateFile {
  data: Uint8Array;
  outcomes: Outcome[] = [];
  failTruncate = false;
  holding = false;
  private waiting: (() => void)[] = [];
  active = 0;
  maxActive = 0;

  constructor(
    data: Uint8Array = new Uint8Array(0),
    readonly notes?: FileNotes,
  ) {
    this.data = data.slice();
  }

  async read() {
    return this.data.slice();
  }

  async append(bytes: Uint8Array) {
    this.maxActive = Math.max(this.maxActive, ++this.active);
    try {
      if (this.holding) await new Promise<void>((r) => this.waiting.push(r));
      await Promise.resolve();
      const outcome = this.outcomes.shift() ?? 'ok';
      if (outcome === 'fail') throw new Error('disk full');
      this.data = concat(this.data, outcome === 'partial' ? bytes.subarray(0, 5) : bytes);
      if (outcome === 'partial') throw new Error('disk full');
    } finally {
      this.active--;
    }
  }

  async truncate(length: number) {
    if (this.failTruncate) throw new Error('read-only');
    this.data = this.data.slice(0, length);
  }

  async replace(bytes: Uint8Array) {
    this.data = bytes.slice();
  }

  release() {
    this.holding = false;
    for (const r of this.waiting.splice(0)) r();
  }

  records() {
    return decodeLog(this.data).records;
  }
}

function concat(a: Uint8Array, b: Uint8Array) {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

const reopen = (file: TestFile) => HiveBox.open('OCR', new TestFile(file.data));
const snapshot = (box: HiveBox, keys: string[]) =>
  Object.fromEntries(keys.filter((k) => box.has(k)).map((k) => [k, box.get(k)]));

describe('HiveBox', () => {
  it('keeps values across a reopen, the last write winning and removals deleting', async () => {
    const file = new TestFile();
    const box = await HiveBox.open('OCR', file);
    await box.set('locale', 'ar');
    await box.set('ratingDialogCounter', 2);
    await box.set('ratingDialogCounter', 3);
    await box.set('apiKey', null);
    await box.set('email', 'a@b.c');
    await box.remove('email');
    await box.flush();

    const again = await reopen(file);
    expect(snapshot(again, ['locale', 'ratingDialogCounter', 'apiKey', 'email'])).toEqual({
      locale: 'ar',
      ratingDialogCounter: 3,
      apiKey: null,
    });
  });

  it.each<[string, boolean]>([
    ['apiKey', true],
    ['missing', false],
  ])('a key set to null and an absent key both read null; has(%s) is %s', async (key, present) => {
    const box = await HiveBox.open('OCR', new TestFile());
    await box.set('apiKey', null);
    expect(box.get(key)).toBeNull();
    expect(box.has(key)).toBe(present);
  });

  it('shows set and remove before the disk write finishes', async () => {
    const file = new TestFile();
    const box = await HiveBox.open('OCR', file);
    file.holding = true;
    await box.set('email', 'a@b.c');
    expect(box.get('email')).toBe('a@b.c');
    await box.remove('email');
    expect(box.has('email')).toBe(false);
    expect(file.records()).toEqual([]);
    file.release();
    await box.flush();
    expect(file.records().map((r) => r.removed)).toEqual([false, true]);
  });

  it('appends one frame at a time in call order', async () => {
    const file = new TestFile();
    const box = await HiveBox.open('OCR', file);
    void box.set('a', 1);
    void box.set('b', 'two');
    void box.remove('a');
    void box.set('c', null);
    await box.flush();
    expect(file.maxActive).toBe(1);
    expect(file.records()).toEqual([
      { key: 'a', removed: false, value: 1 },
      { key: 'b', removed: false, value: 'two' },
      { key: 'a', removed: true },
      { key: 'c', removed: false, value: null },
    ]);
  });

  it('refuses a value of another type without changing anything', async () => {
    const box = await HiveBox.open('OCR', new TestFile());
    await expect(box.set('k', [1] as unknown as HiveValue)).rejects.toThrow(TypeError);
    expect(box.has('k')).toBe(false);
  });

  describe('a failed append', () => {
    // Each case starts from k = "old" on disk; `steps` run without waiting, with the given outcomes.
    it.each<[string, Outcome[], (b: HiveBox) => void, HiveValue | undefined]>([
      ['restores the previous value', ['fail'], (b) => void b.set('k', 'new'), 'old'],
      ['restores a removed key', ['fail'], (b) => void b.remove('k'), 'old'],
      [
        'does not undo over a later write to the same key',
        ['fail', 'ok'],
        (b) => (void b.set('k', 'B'), void b.set('k', 'C')),
        'C',
      ],
      [
        'falls back to what is on disk when both writes fail',
        ['fail', 'fail'],
        (b) => (void b.set('k', 'B'), void b.set('k', 'C')),
        'old',
      ],
      [
        'keeps a later removal that succeeded',
        ['fail', 'ok'],
        (b) => (void b.set('k', 'B'), void b.remove('k')),
        undefined,
      ],
      [
        'leaves other keys alone',
        ['ok', 'fail'],
        (b) => (void b.set('k', 'new'), void b.set('other', 1)),
        'new',
      ],
    ])('%s', async (_name, outcomes, steps, want) => {
      const file = new TestFile(encodePut('k', 'old'));
      const box = await HiveBox.open('OCR', file);
      file.outcomes = outcomes;
      const logged = debugLines().length;
      steps(box);
      await box.flush();
      expect(box.has('k') ? box.get('k') : undefined).toBe(want);
      expect(debugLines().slice(logged).join('\n')).toMatch(/write of "\w+" failed/);
      const disk = await reopen(file);
      expect(disk.has('k') ? disk.get('k') : undefined).toBe(want);
    });

    it('that left part of a frame is cut away before the next append', async () => {
      const file = new TestFile();
      const box = await HiveBox.open('OCR', file);
      file.outcomes = ['ok', 'partial', 'ok'];
      void box.set('a', 1);
      void box.set('b', 2);
      void box.set('c', 3);
      await box.flush();
      expect(snapshot(box, ['a', 'b', 'c'])).toEqual({ a: 1, c: 3 });
      expect(snapshot(await reopen(file), ['a', 'b', 'c'])).toEqual({ a: 1, c: 3 });
    });
  });

  describe('opening a damaged log', () => {
    const good = concat(encodePut('a', 'kept'), encodePut('b', 7));
    it.each<[string, Uint8Array]>([
      ['a frame cut short', concat(good, encodePut('c', 'lost').subarray(0, 9))],
      ['trailing garbage', concat(good, Uint8Array.of(1, 2, 3))],
    ])('with %s keeps the earlier values and writes on from the cut', async (_name, bytes) => {
      const file = new TestFile(bytes);
      const box = await HiveBox.open('OCR', file);
      expect(file.data.length).toBe(good.length);
      await box.set('d', true);
      await box.flush();
      expect(snapshot(await reopen(file), ['a', 'b', 'c', 'd'])).toEqual({ a: 'kept', b: 7, d: true });
    });

    it('opens even when the cut fails, and cuts before the first append', async () => {
      const file = new TestFile(concat(good, Uint8Array.of(9, 9)));
      file.failTruncate = true;
      const box = await HiveBox.open('OCR', file);
      expect(box.get('a')).toBe('kept');
      file.failTruncate = false;
      await box.set('d', true);
      await box.flush();
      expect(snapshot(await reopen(file), ['a', 'b', 'd'])).toEqual({ a: 'kept', b: 7, d: true });
    });
  });

  describe('clear', () => {
    it('empties the file and then the index, after the writes asked for before it', async () => {
      const file = new TestFile(encodePut('locale', 'ar'));
      const box = await HiveBox.open('OCR', file);
      file.holding = true;
      void box.set('ratingDialogCounter', 4);
      const cleared = box.clear();
      // The file is emptied first; until then the values stay readable.
      expect(box.get('locale')).toBe('ar');
      file.release();
      await cleared;
      expect(file.data.length).toBe(0);
      expect(box.has('locale')).toBe(false);
      expect(box.has('ratingDialogCounter')).toBe(false);
    });

    it('keeps a write asked for while it waits, in memory and on disk', async () => {
      const file = new TestFile();
      const box = await HiveBox.open('OCR', file);
      file.holding = true;
      void box.set('old', 1);
      const cleared = box.clear();
      void box.set('new', 2);
      file.release();
      await cleared;
      await box.flush();
      expect(snapshot(box, ['old', 'new'])).toEqual({ new: 2 });
      expect(snapshot(await reopen(file), ['old', 'new'])).toEqual({ new: 2 });
    });

    it('rejects and keeps every value when the file cannot be emptied', async () => {
      const file = new TestFile(encodePut('locale', 'ar'));
      const box = await HiveBox.open('OCR', file);
      file.failTruncate = true;
      await expect(box.clear()).rejects.toThrow('read-only');
      expect(box.get('locale')).toBe('ar');
    });

    it('then a failed write falls back to absent, not to the value before the clear', async () => {
      const file = new TestFile(encodePut('k', 'old'));
      const box = await HiveBox.open('OCR', file);
      await box.clear();
      file.outcomes = ['fail'];
      await box.set('k', 'new');
      await box.flush();
      expect(box.has('k')).toBe(false);
    });
  });

  it('rewrites a log made mostly of dead frames with only its live entries', async () => {
    const file = new TestFile();
    const box = await HiveBox.open('OCR', file);
    const record = 'x'.repeat(1000);
    for (let i = 0; i < 100; i++) void box.set('userdata', `${record}${i}`);
    void box.set('locale', 'vi');
    await box.flush();
    const before = file.data.length;

    const again = await HiveBox.open('OCR', file);
    expect(file.data.length).toBeLessThan(before / 10);
    expect(snapshot(again, ['userdata', 'locale'])).toEqual({ userdata: `${record}99`, locale: 'vi' });
    expect(snapshot(await reopen(file), ['userdata', 'locale'])).toEqual({
      userdata: `${record}99`,
      locale: 'vi',
    });
  });

  describe('with notes beside the log', () => {
    /** Notes that outlive the page, as Web Storage does. */
    const slot = () => {
      let text: string | null = null;
      return { read: () => text, write: (t: string | null) => void (text = t) };
    };
    /** The page goes away: the log as far as it got, the same notes. */
    const reload = async (file: TestFile) => {
      const next = new TestFile(file.data, file.notes);
      return { box: await HiveBox.open('OCR', next), file: next };
    };

    it.each<[string, (box: HiveBox) => void, Record<string, HiveValue>]>([
      ['a put', (b) => void b.set('locale', 'es'), { locale: 'es', email: 'a@b.c' }],
      ['puts and a removal', (b) => (void b.set('locale', 'ru'), void b.remove('email')), { locale: 'ru' }],
      [
        'the same key twice',
        (b) => (void b.set('locale', 'ar'), void b.set('locale', 'vi')),
        { locale: 'vi', email: 'a@b.c' },
      ],
      ['a clear then a put', (b) => (void b.clear(), void b.set('locale', 'id')), { locale: 'id' }],
    ])(
      'keeps %s asked for just before a reload that came before the log took it',
      async (_n, change, expected) => {
        const file = new TestFile(new Uint8Array(0), slot());
        const box = await HiveBox.open('OCR', file);
        await box.set('locale', 'en');
        await box.set('email', 'a@b.c');
        await box.flush();
        file.holding = true;
        change(box);
        await Promise.resolve();

        const again = await reload(file);
        expect(snapshot(again.box, ['locale', 'email'])).toEqual(expected);
        await again.box.flush();
        // Replayed into the log, and the notes emptied once it holds them.
        expect(file.notes!.read()).toBeNull();
        expect(snapshot(await reopen(again.file), ['locale', 'email'])).toEqual(expected);
      },
    );

    it('replays a change that did land in the end without undoing a later one', async () => {
      const file = new TestFile(new Uint8Array(0), slot());
      const box = await HiveBox.open('OCR', file);
      void box.set('locale', 'es');
      const noted = file.notes!.read();
      await box.flush();
      expect(file.notes!.read()).toBeNull();
      // The page died between the log's write and the notes' emptying.
      file.notes!.write(noted);
      const again = await reload(file);
      expect(again.box.get('locale')).toBe('es');
      await again.box.flush();
      expect(file.notes!.read()).toBeNull();
      expect(again.file.records()).toEqual([
        { key: 'locale', removed: false, value: 'es' },
        { key: 'locale', removed: false, value: 'es' },
      ]);
    });

    it('drops a failed write from the notes and ignores notes it cannot read', async () => {
      const file = new TestFile(new Uint8Array(0), slot());
      const box = await HiveBox.open('OCR', file);
      file.outcomes = ['fail'];
      void box.set('locale', 'es');
      await box.flush();
      expect(box.has('locale')).toBe(false);
      expect(file.notes!.read()).toBeNull();

      file.notes!.write('not json');
      const again = await reload(file);
      expect(again.box.has('locale')).toBe(false);
      expect(file.notes!.read()).toBeNull();
    });
  });
});
