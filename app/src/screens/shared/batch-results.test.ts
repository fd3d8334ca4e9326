import { describe, expect, it } from 'vitest';
import type { FileRef } from '#/api/http-client.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import type { RatingDialogOpener } from './rating.ts';
import {
  BatchResults,
  createTextBatch,
  fetchResults,
  type SettleRules,
  isFailedText,
  NO_TEXT_MARKER,
  previewText,
  PROCESS_FAILED_TEXT,
  recognitionConverter,
  textsOf,
  type BatchState,
} from './batch-results.ts';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets settled promises run their continuations. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const image = (name: string) => new File(['px'], name, { type: 'image/jpeg' });
const rowsOf = (s: BatchState<string>) =>
  s.rows.map((r) => (r.status === 'waiting' ? 'waiting' : `${r.status}:${r.result}`));

/** A text batch whose answers the test gives one by one. */
function scripted(n: number) {
  const answers = Array.from({ length: n }, () => deferred<string>());
  const started: number[] = [];
  const lines: string[] = [];
  const files = Array.from({ length: n }, (_, i) => image(`IMG_${i}.jpg`));
  const batch = createTextBatch(
    files,
    (file) => {
      const i = files.indexOf(file);
      started.push(i);
      return answers[i].promise;
    },
    (...parts) => void lines.push(parts.join(' ')),
  );
  return { batch, answers, started, lines, files };
}

describe('a batch of recognitions', () => {
  it('starts every request at once, before any has answered', () => {
    const { batch, started } = scripted(4);
    void batch.run();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(rowsOf(batch.value)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    expect(batch.value.isLoading).toBe(true);
  });

  it('puts each answer in its own row, in whatever order they come, and settles after the last', async () => {
    const { batch, answers } = scripted(3);
    const end = batch.run();
    const states: string[][] = [];
    batch.subscribe(() => states.push([String(batch.value.isLoading), ...rowsOf(batch.value)]));

    answers[2].resolve('third');
    await flush();
    answers[0].resolve('first');
    await flush();
    expect(batch.canDownloadAll).toBe(false);
    answers[1].resolve(NO_TEXT_MARKER);
    expect(await end).toBe('settled');

    expect(states).toEqual([
      ['true', 'waiting', 'waiting', 'done:third'],
      ['true', 'done:first', 'waiting', 'done:third'],
      ['true', 'done:first', `failed:${NO_TEXT_MARKER}`, 'done:third'],
      ['false', 'done:first', `failed:${NO_TEXT_MARKER}`, 'done:third'],
    ]);
    expect(batch.canDownloadAll).toBe(true);
    expect(textsOf(batch.value)).toEqual(['first', NO_TEXT_MARKER, 'third']);
  });

  it('a request that throws makes a failed row, logged with its index, and the others go on', async () => {
    const { batch, answers, lines } = scripted(2);
    const end = batch.run();
    answers[1].reject(new Error('socket closed'));
    answers[0].resolve('ok');
    await end;
    expect(rowsOf(batch.value)).toEqual(['done:ok', `failed:${PROCESS_FAILED_TEXT}`]);
    expect(lines).toEqual(['Error processing file at index 1: Error: socket closed']);
  });

  it('a converter that throws before it returns a promise still leaves the others running', async () => {
    const files = [image('a.jpg'), image('b.jpg')];
    const batch = createTextBatch(
      files,
      (file) => {
        if (file === files[0]) throw new Error('no client');
        return Promise.resolve('b text');
      },
      () => undefined,
    );
    await batch.run();
    expect(rowsOf(batch.value)).toEqual([`failed:${PROCESS_FAILED_TEXT}`, 'done:b text']);
  });

  it('an empty batch settles at once', async () => {
    const { batch } = scripted(0);
    expect(await batch.run()).toBe('settled');
    expect(batch.value).toEqual({ isLoading: false, rows: [] });
  });

  it('runs once however often it is started', async () => {
    const { batch, answers, started } = scripted(1);
    const a = batch.run();
    const b = batch.run();
    answers[0].resolve('x');
    expect(await a).toBe('settled');
    expect(b).toBe(a);
    expect(started).toEqual([0]);
  });

  it('after the screen has gone, answers are dropped and the batch never settles into "Download all"', async () => {
    const { batch, answers } = scripted(2);
    const end = batch.run();
    answers[0].resolve('before');
    await flush();
    batch.leave();
    answers[1].resolve('after');
    expect(await end).toBe('left');
    expect(rowsOf(batch.value)).toEqual(['done:before', 'waiting']);
    expect(batch.value.isLoading).toBe(true);
    expect(batch.canDownloadAll).toBe(false);
  });
});

describe('a sequential batch (PDF to Text)', () => {
  it('starts each conversion only after the one before has settled, and stops when the screen goes', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    const started: number[] = [];
    const batch = new BatchResults(['a', 'b', 'c'], {
      convert: (_, i) => (started.push(i), answers[i].promise),
      isFailure: (t) => t.startsWith('Conversion failed'),
      failure: (e) => `Conversion failed: ${String(e)}`,
      order: 'sequential',
      log: () => undefined,
    });
    const end = batch.run();
    await flush();
    expect(started).toEqual([0]);
    answers[0].resolve('Conversion failed: worker died');
    await flush();
    expect(started).toEqual([0, 1]);
    expect(rowsOf(batch.value)[0]).toBe('failed:Conversion failed: worker died');
    batch.leave();
    answers[1].resolve('text');
    expect(await end).toBe('left');
    expect(started).toEqual([0, 1]);
  });
});

describe('text rows', () => {
  it.each<[string, boolean]>([
    [NO_TEXT_MARKER, true],
    [PROCESS_FAILED_TEXT, true],
    ['Error No text found', false],
    [' Error No text found!', false],
    ['', false],
    ['hello', false],
  ])('%j failed: %s', (text, failed) => {
    expect(isFailedText(text)).toBe(failed);
  });

  it.each<[string, string]>([
    ['one\ntwo', 'one two'],
    ['and\nchange', 'and change'],
    ['a\r\nb\n\nc', 'a b c'],
    ['the\ruse', 'the use'],
    ['line ends with a blank \nnext', 'line ends with a blank next'],
    ['next starts with one\n  indented', 'next starts with one  indented'],
    ['\nleading and trailing\n\n', 'leading and trailing'],
    ['مرحبا\nبكم', 'مرحبا بكم'],
    ['no breaks', 'no breaks'],
    ['', ''],
  ])('preview of %j', (text, preview) => {
    expect(previewText(text)).toBe(preview);
  });
});

describe('recognitionConverter', () => {
  const session = { user: null } as unknown as SessionAccess;

  it('makes a fresh client for every image and sends the image under its name', async () => {
    const clients: { sent: [FileRef, SessionAccess][] }[] = [];
    const convert = recognitionConverter(session, () => {
      const client = {
        sent: [] as [FileRef, SessionAccess][],
        convertImagefile: async (file: FileRef, s: SessionAccess) => {
          client.sent.push([file, s]);
          return `text of ${file.name}`;
        },
      };
      clients.push(client);
      return client;
    });
    const files = [image('a.jpg'), image('b.png')];
    expect(await Promise.all(files.map(convert))).toEqual(['text of a.jpg', 'text of b.png']);
    expect(clients).toHaveLength(2);
    expect(clients.map((c) => c.sent.map(([f, s]) => [f.name, f.blob, s]))).toEqual([
      [['a.jpg', files[0], session]],
      [['b.png', files[1], session]],
    ]);
  });

  it('an empty text becomes the no-text marker', async () => {
    const convert = recognitionConverter(session, () => ({ convertImagefile: async () => '' }));
    expect(await convert(image('a.jpg'))).toBe(NO_TEXT_MARKER);
  });
});

function fakeSession() {
  const refreshes: boolean[] = [];
  const session = {
    user: null,
    userNotifier: { updateLatestData: async (restore: boolean) => void refreshes.push(restore) },
  } as unknown as SessionAccess;
  return { session, refreshes };
}

const neverShown: RatingDialogOpener = async () => {
  throw new Error('the dialog is not due');
};

const IMAGE_RULES: SettleRules = { refreshUser: true, onFailure: 'closeScreen' };

describe('fetchResults, the start of every results screen', () => {
  it('refreshes the user record and runs the rating check only after the last answer', async () => {
    const { session, refreshes } = fakeSession();
    let release!: (t: string) => void;
    const slow = new Promise<string>((r) => (release = r));
    const batch = createTextBatch([image('a.jpg'), image('b.jpg')], (f) =>
      f.name === 'a.jpg' ? Promise.resolve('a') : slow,
    );
    const store = new MemorySettingsStore({ ratingDialogCounter: 1 });
    const shown: string[] = [];
    const openRatingDialog: RatingDialogOpener = async () => {
      shown.push(batch.value.isLoading ? 'while loading' : 'after the batch');
      return false;
    };
    const outcome = fetchResults(batch, IMAGE_RULES, { session, openRatingDialog, ratingStore: store });
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(refreshes).toEqual([]);
    expect(store.get('ratingDialogCounter')).toBe(1);

    release('b');
    const end = await outcome;
    expect(end.kind).toBe('settled');
    if (end.kind === 'settled') expect(await end.ratingCheck).toBe(true);
    expect(refreshes).toEqual([false]);
    expect(shown).toEqual(['after the batch']);
  });

  it('after the screen has gone nothing follows', async () => {
    const { session, refreshes } = fakeSession();
    const store = new MemorySettingsStore();
    const batch = createTextBatch([image('a.jpg')], async () => 'a');
    batch.leave();
    expect(
      await fetchResults(batch, IMAGE_RULES, { session, openRatingDialog: neverShown, ratingStore: store }),
    ).toEqual({
      kind: 'left',
    });
    expect(refreshes).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it('a batch that fails as a whole closes the screen with failed_process', async () => {
    const { session } = fakeSession();
    const lines: string[] = [];
    const broken = { run: () => Promise.reject(new Error('boom')) } as unknown as BatchResults<File, string>;
    expect(
      await fetchResults(broken, IMAGE_RULES, {
        session,
        openRatingDialog: neverShown,
        log: (...p) => void lines.push(p.join(' ')),
      }),
    ).toEqual({ kind: 'failed', toast: { kind: 'error', key: 'failed_process' }, closeScreen: true });
    expect(lines).toEqual(['Error in fetchResults method: Error: boom']);
  });
});

describe('fetchResults by the rules of each tool', () => {
  it.each<[string, SettleRules, boolean[]]>([
    ['Image to Text, JPG to Word and PDF to Word refresh the user record', IMAGE_RULES, [false]],
    ['PDF to Text, which never reaches the service, does not', { refreshUser: false, onFailure: 'stay' }, []],
  ])('%s', async (_n, rules, wanted) => {
    const { session, refreshes } = fakeSession();
    const batch = createTextBatch([image('a.jpg')], async () => 'a');
    const end = await fetchResults(batch, rules, {
      session,
      openRatingDialog: async () => false,
      ratingStore: new MemorySettingsStore(),
    });
    expect(end.kind).toBe('settled');
    expect(refreshes).toEqual(wanted);
  });

  it.each<[SettleRules['onFailure'], boolean]>([
    ['closeScreen', true],
    ['stay', false],
  ])('a failed batch with onFailure %s tells the screen closeScreen = %s', async (onFailure, closeScreen) => {
    const { session } = fakeSession();
    const broken = { run: () => Promise.reject(new Error('boom')) };
    const end = await fetchResults(
      broken,
      { refreshUser: true, onFailure },
      {
        session,
        openRatingDialog: neverShown,
        log: () => undefined,
      },
    );
    expect(end).toEqual({ kind: 'failed', toast: { kind: 'error', key: 'failed_process' }, closeScreen });
  });
});
