import { describe, expect, it } from 'vitest';
import type { FailureCause } from '#/api/failure-cause.ts';
import { BatchResults, failedConversion } from './batch-results.ts';
import { retryAllCount, retryRows } from './retry.ts';

const offline: FailureCause = { kind: 'connection' };
const noText: FailureCause = { kind: 'noText' };

/** A batch whose rows answer per attempt: answers[i][attempt], a text or a failure's cause. */
function batchOf(answers: (string | FailureCause)[][]) {
  const tries = answers.map(() => 0);
  const batch = new BatchResults(
    answers.map((_, i) => i),
    {
      convert: async (i: number) => {
        const a = answers[i][Math.min(tries[i]++, answers[i].length - 1)];
        return typeof a === 'string' ? a : failedConversion('marker', a);
      },
      isFailure: () => false,
      failure: () => 'marker',
      log: () => undefined,
    },
  );
  return { batch, tries };
}

describe('retrying on a result screen', () => {
  it('offers "Retry failed" only once the batch has settled, counting the rows that can pass', async () => {
    const { batch } = batchOf([['a'], [offline, 'b'], [noText], [offline, 'd']]);
    const running = batch.run();
    expect(retryAllCount(batch)).toBe(0);
    await running;
    expect(retryAllCount(batch)).toBe(2);
  });

  it.each<[string, boolean, number[] | undefined, string, number[]]>([
    ['all failed rows, online', true, undefined, 'sent', [2, 2, 1, 1]],
    ['one row, online', true, [1], 'sent', [1, 2, 1, 1]],
    ['offline: nothing is sent', false, undefined, 'offline', [1, 1, 1, 1]],
    ['a row without text', true, [2], 'nothing', [1, 1, 1, 1]],
    ['a done row', true, [3], 'nothing', [1, 1, 1, 1]],
  ])('%s', async (_name, online, rows, kind, tries) => {
    const b = batchOf([[offline, 'a'], [offline, 'b'], [noText], ['d']]);
    await b.batch.run();
    const outcome = retryRows(b.batch, () => online, rows);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'sent') expect(await outcome.settled).toBe('settled');
    if (outcome.kind === 'offline') expect(outcome.toast).toBe('retry_offline');
    expect(b.tries).toEqual(tries);
  });

  it('after "Retry failed" turns them done, nothing is left to retry', async () => {
    const { batch } = batchOf([[offline, 'a'], ['b']]);
    await batch.run();
    const outcome = retryRows(batch, () => true);
    if (outcome.kind !== 'sent') throw new Error(outcome.kind);
    expect(retryAllCount(batch)).toBe(0);
    await outcome.settled;
    expect(batch.value.rows.map((r) => [r.status, r.result])).toEqual([
      ['done', 'a'],
      ['done', 'b'],
    ]);
    expect(retryAllCount(batch)).toBe(0);
  });
});
