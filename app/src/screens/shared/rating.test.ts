import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { checkAndShowRatingDialog, countRatingCheck, type RatingDialogOpener } from './rating.ts';

/** What the user does each time the dialog appears. */
type Answer = { submit: number } | 'notNow' | 'dismiss';

/** A dialog that answers as scripted, runs the submit action like the real one, and counts its showings. */
function scriptedDialog(answers: Answer[]) {
  const shown: number[] = [];
  let batch = 0;
  const open: RatingDialogOpener = async (onSubmit) => {
    shown.push(batch);
    const a = answers.shift() ?? 'dismiss';
    if (a === 'notNow') return false;
    if (a === 'dismiss') return undefined;
    await onSubmit(a.submit);
    return true;
  };
  return { open, shown, setBatch: (n: number) => (batch = n) };
}

async function batches(n: number, answers: Answer[], store = new MemorySettingsStore()) {
  const dialog = scriptedDialog(answers);
  const counters: unknown[] = [];
  for (let i = 1; i <= n; i++) {
    dialog.setBatch(i);
    await checkAndShowRatingDialog(dialog.open, store);
    counters.push(store.get('ratingDialogCounter'));
  }
  return { shown: dialog.shown, counters, store };
}

describe('rating check over finished batches', () => {
  it.each<[string, Answer[], number[], unknown[]]>([
    // answers when shown, batches at which the dialog appears, counter after each batch
    ['never answered: every second batch', ['notNow', 'notNow', 'notNow'], [2, 4, 6], [1, 0, 1, 0, 1, 0]],
    ['dismissing counts as declining', ['dismiss', 'dismiss', 'dismiss'], [2, 4, 6], [1, 0, 1, 0, 1, 0]],
    ['the untouched dialog rates 4: never again', [{ submit: 4 }], [2], [1, 2, 2, 2, 2, 2]],
    ['5 stars: never again', [{ submit: 5 }], [2], [1, 2, 2, 2, 2, 2]],
    ['3 stars: back two batches later', [{ submit: 3 }, 'notNow'], [2, 4, 6], [1, 0, 1, 0, 1, 0]],
    ['1 star then 4: no more after', [{ submit: 1 }, { submit: 4 }], [2, 4], [1, 0, 1, 2, 2, 2]],
  ])('%s', async (_, answers, shown, counters) => {
    const run = await batches(6, answers);
    expect(run.shown).toEqual(shown);
    expect(run.counters).toEqual(counters);
  });

  it.each<[number, Record<string, unknown>]>([
    [3, { ratingDialogCounter: 0, hasRated: true, highRatingGiven: null }],
    [4, { ratingDialogCounter: 2, hasRated: true, highRatingGiven: true }],
  ])('submitting %i stores', async (stars, stored) => {
    const { store } = await batches(2, [{ submit: stars }]);
    expect(Object.fromEntries(Object.keys(stored).map((k) => [k, store.map.get(k) ?? null]))).toEqual(stored);
  });

  it('declining stores no rating', async () => {
    const { store } = await batches(2, ['notNow']);
    expect(store.has('hasRated')).toBe(false);
  });

  it.each<[string, Record<string, string | number | boolean | null>, boolean, unknown]>([
    ['first check after installation', {}, false, 1],
    ['second check', { ratingDialogCounter: 1 }, true, 2],
    ['a high rating was given', { ratingDialogCounter: 5, highRatingGiven: true }, false, 5],
    ['a counter that is not a number counts from 0', { ratingDialogCounter: 'x' }, false, 1],
    ['a negative counter counts from 0', { ratingDialogCounter: -3 }, false, 1],
  ])('%s', async (_, stored, due, counter) => {
    const store = new MemorySettingsStore(stored);
    expect(await countRatingCheck(store)).toBe(due);
    expect(store.get('ratingDialogCounter')).toBe(counter);
  });

  it('a store that fails ends the check without a dialog', async () => {
    const store = new MemorySettingsStore({ ratingDialogCounter: 1 });
    store.set = async () => {
      throw new Error('disk full');
    };
    const dialog = scriptedDialog(['notNow']);
    expect(await checkAndShowRatingDialog(dialog.open, store)).toBe(false);
    expect(dialog.shown).toEqual([]);
  });
});
