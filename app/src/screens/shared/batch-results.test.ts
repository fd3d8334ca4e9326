import { describe, expect, it } from 'vitest';
import type { FailureCause } from '#/api/failure-cause.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import type { RatingDialogOpener } from './rating.ts';
import {
  BatchResults,
  failedConversion,
  fetchResults,
  type SettleRules,
  previewText,
  type BatchState,
} from './batch-results.ts';
// The batch is exercised through the text rows of the image tools, its first users.
import {
  createTextBatch,
  NO_TEXT_MARKER,
  PROCESS_FAILED_TEXT,
  textsOf,
} from '#/screens/image-tools/recognition.ts';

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

describe('row previews', () => {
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

describe('retrying failed rows', () => {
  /** A batch whose every answer is scripted per attempt: answers[i][attempt]. */
  function attempts(answers: (string | FailureCause)[][]) {
    const tries = answers.map(() => 0);
    const done: string[] = [];
    const files = answers.map((_, i) => image(`IMG_${i}.jpg`));
    const batch = createTextBatch(
      files,
      async (file) => {
        const i = files.indexOf(file);
        const a = answers[i][Math.min(tries[i]++, answers[i].length - 1)];
        return typeof a === 'string' ? a : failedConversion(NO_TEXT_MARKER, a);
      },
      () => undefined,
      (file, _i, text) => done.push(`${file.name}=${text}`),
    );
    return { batch, tries, done };
  }
  const offline: FailureCause = { kind: 'connection' };
  const busy: FailureCause = { kind: 'busy' };
  const noText: FailureCause = { kind: 'noText' };

  it('sends only the retryable failed rows again; the others keep their results', async () => {
    const { batch, tries, done } = attempts([['one'], [offline, 'two'], [noText, 'never'], [busy, 'four']]);
    await batch.run();
    expect(batch.retryable).toEqual([1, 3]);
    const states: boolean[] = [];
    batch.subscribe(() => states.push(batch.value.isLoading));
    expect(await batch.retry()).toBe('settled');
    expect(rowsOf(batch.value)).toEqual(['done:one', 'done:two', `failed:${NO_TEXT_MARKER}`, 'done:four']);
    expect(batch.value.rows[2].cause).toEqual(noText);
    expect(tries).toEqual([1, 2, 1, 2]);
    expect(batch.retryable).toEqual([]);
    // Waiting again while the retried rows were out, settled once they were in.
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
    expect(batch.canDownloadAll).toBe(true);
    expect(done).toEqual(['IMG_0.jpg=one', 'IMG_1.jpg=two', 'IMG_3.jpg=four']);
  });

  it('retries one row alone, and a row that fails again keeps its new cause', async () => {
    const { batch, tries } = attempts([
      [offline, busy],
      [offline, 'b'],
    ]);
    await batch.run();
    await batch.retry([0]);
    expect(tries).toEqual([2, 1]);
    expect(batch.value.rows[0]).toMatchObject({ status: 'failed', cause: busy });
    expect(batch.value.rows[1]).toMatchObject({ status: 'failed', cause: offline });
    expect(batch.retryable).toEqual([0, 1]);
  });

  it('ignores rows that are done, waiting, without text, or out of range', async () => {
    const { batch, tries } = attempts([['a'], [noText]]);
    await batch.run();
    expect(await batch.retry([0, 1, 7, -1])).toBe('settled');
    expect(tries).toEqual([1, 1]);
  });

  it('a row that throws is retryable, with the cause of its error', async () => {
    const files = [image('a.jpg')];
    let calls = 0;
    const batch = createTextBatch(
      files,
      async () => {
        if (calls++ === 0) throw new Error('handling failed');
        return 'fine';
      },
      () => undefined,
    );
    await batch.run();
    expect(batch.value.rows[0]).toMatchObject({
      status: 'failed',
      result: PROCESS_FAILED_TEXT,
      cause: { kind: 'other' },
    });
    await batch.retry();
    expect(rowsOf(batch.value)).toEqual(['done:fine']);
  });

  it('keeps finished rows through onDone even after the screen has gone', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    const files = [image('a.jpg'), image('b.jpg')];
    const done: string[] = [];
    const batch = createTextBatch(
      files,
      (file) => answers[files.indexOf(file)].promise,
      () => undefined,
      (file, i, text) => done.push(`${i}:${file.name}=${text}`),
    );
    const end = batch.run();
    answers[0].resolve('first');
    await flush();
    batch.leave();
    answers[1].resolve('late');
    expect(await end).toBe('left');
    expect(done).toEqual(['0:a.jpg=first', '1:b.jpg=late']);
    expect(rowsOf(batch.value)).toEqual(['done:first', 'waiting']);
    expect(await batch.retry()).toBe('left');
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
