import { describe, expect, it } from 'vitest';
import { Analytics, type AnalyticsEvent } from './analytics.ts';
import { FakeTimers, settle } from './testing/fake-timers.ts';
import { debugLines } from '#/platform/debug-log.ts';

type Answer = number | Error;

/** A service that answers each request as scripted (204 when the script runs out). */
function setup(answers: Answer[] = [], opts: { batchSize?: number; start?: boolean } = {}) {
  const timers = new FakeTimers(Date.UTC(2025, 0, 2, 3, 4, 5));
  const sent: { events: AnalyticsEvent[]; keepalive: boolean }[] = [];
  const analytics = new Analytics({
    timers,
    now: () => timers.now,
    batchSize: opts.batchSize ?? 50,
    flushDelayMs: 5000,
    retryDelayMs: 30_000,
    maxAttempts: 3,
    send: async (body, keepalive) => {
      sent.push({ events: JSON.parse(body), keepalive });
      const answer = answers.shift() ?? 204;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  if (opts.start ?? true) analytics.start();
  const names = () => sent.map((s) => s.events.map((e) => e.name).join(','));
  return { timers, sent, analytics, names };
}

describe('Analytics batching', () => {
  it('sends the events of the first 5 seconds in one batch, as the service expects them', async () => {
    const { timers, sent, analytics } = setup();
    analytics.logEvent('home_screen');
    await timers.advance(1000);
    analytics.logEvent('Gallery_open_option', { count: 2 });
    await timers.advance(3999);
    expect(sent).toEqual([]);
    await timers.advance(1);
    expect(sent).toEqual([
      {
        keepalive: false,
        events: [
          { name: 'home_screen', at: '2025-01-02T03:04:05.000Z' },
          { name: 'Gallery_open_option', params: { count: 2 }, at: '2025-01-02T03:04:06.000Z' },
        ],
      },
    ]);
  });

  it('sends a full batch at once', async () => {
    const { sent, analytics } = setup([], { batchSize: 3 });
    for (const n of ['a', 'b', 'c']) analytics.logEvent(n);
    await settle();
    expect(sent.map((s) => s.events.length)).toEqual([3]);
  });

  it('holds events logged before the start, then sends them', async () => {
    const { timers, sent, analytics } = setup([], { start: false });
    analytics.logEvent('early');
    await timers.advance(60_000);
    expect(sent).toEqual([]);
    analytics.start();
    await timers.advance(5000);
    expect(sent[0].events.map((e) => e.name)).toEqual(['early']);
  });

  it('keeps one request in flight; what comes meanwhile goes in the next batch', async () => {
    let answer!: (status: number) => void;
    const timers = new FakeTimers(Date.UTC(2025, 0, 2, 3, 4, 5));
    const bodies: string[] = [];
    const analytics = new Analytics({
      timers,
      batchSize: 2,
      send: (body) => {
        bodies.push(body);
        return new Promise((r) => (answer = r));
      },
    });
    analytics.start();
    analytics.logEvent('a');
    analytics.logEvent('b');
    analytics.logEvent('c');
    analytics.logEvent('d');
    await timers.advance(10_000);
    expect(bodies).toHaveLength(1);
    answer(204);
    await settle();
    expect(bodies.map((b) => JSON.parse(b).map((e: AnalyticsEvent) => e.name))).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });

  it('sends what waits with keepalive when the page is hidden', async () => {
    const { sent, analytics } = setup();
    analytics.logEvent('result_saved');
    analytics.pageHidden();
    await settle();
    expect(sent).toMatchObject([{ keepalive: true, events: [{ name: 'result_saved' }] }]);
  });

  it('keeps a batch under the keepalive size limit', async () => {
    const { timers, sent, analytics } = setup();
    const big = { text: 'x'.repeat(25_000) };
    for (let i = 0; i < 3; i++) analytics.logEvent(`e${i}`, big);
    await timers.advance(5000);
    await timers.advance(5000);
    expect(sent.map((s) => s.events.length)).toEqual([2, 1]);
  });
});

describe('Analytics failures', () => {
  // Answers to the tries of one batch of "a"; the batch is retried every 30 s.
  it.each<[string, Answer[], number, boolean]>([
    ['delivered at once', [204], 1, true],
    ['a server error, then delivered', [503, 204], 2, true],
    ['no connection, then delivered', [new TypeError('Failed to fetch'), 204], 2, true],
    ['rate-limited, then delivered', [429, 204], 2, true],
    ['given up after three tries', [500, 500, 500], 3, false],
    ['refused batch is not sent again', [400], 1, false],
    ['wrong token is not sent again', [401], 1, false],
  ])('%s', async (_name, answers, tries, delivered) => {
    const script = [...answers];
    const { timers, sent, analytics } = setup(script);
    analytics.logEvent('a');
    await timers.advance(5000);
    for (let i = 0; i < 5; i++) await timers.advance(30_000);
    expect(sent).toHaveLength(tries);
    expect(sent.every((s) => s.events.length === 1 && s.events[0].name === 'a')).toBe(true);
    const last = answers[tries - 1];
    expect(last === 204).toBe(delivered);
    if (!delivered) expect(debugLines().at(-1)).toMatch(/Analytics/);
  });

  it('puts a failed batch back before newer events', async () => {
    const { timers, names, analytics } = setup([503]);
    analytics.logEvent('first');
    await timers.advance(5000);
    analytics.logEvent('second');
    await timers.advance(30_000);
    expect(names()).toEqual(['first', 'first,second']);
  });

  it('keeps only the newest events while the service cannot be reached', async () => {
    const timers = new FakeTimers(Date.UTC(2025, 0, 2, 3, 4, 5));
    const bodies: string[] = [];
    const analytics = new Analytics({ timers, maxQueued: 3, send: async (b) => (bodies.push(b), 204) });
    for (const n of ['a', 'b', 'c', 'd', 'e']) analytics.logEvent(n);
    analytics.start();
    await timers.advance(5000);
    expect(JSON.parse(bodies[0]).map((e: AnalyticsEvent) => e.name)).toEqual(['c', 'd', 'e']);
  });
});

describe('logEvent input', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each<[string, string, unknown, Partial<AnalyticsEvent> | null]>([
    ['a name over 100 characters is cut to 100', 'n'.repeat(150), undefined, { name: 'n'.repeat(100) }],
    ['no parameters', 'e', undefined, { name: 'e' }],
    ['an empty name is dropped', '', undefined, null],
    ['circular parameters are left out', 'e', circular, { name: 'e' }],
    ['an array is not a parameter object', 'e', [1, 2], { name: 'e' }],
    ['a text is not a parameter object', 'e', 'x', { name: 'e' }],
    [
      'parameters go as JSON',
      'e',
      { when: new Date(0), n: 1, skip: undefined },
      { name: 'e', params: { when: '1970-01-01T00:00:00.000Z', n: 1 } },
    ],
  ])('%s', async (_name, name, params, want) => {
    const { timers, sent, analytics } = setup();
    expect(() => analytics.logEvent(name, params as Record<string, unknown>)).not.toThrow();
    await timers.advance(5000);
    if (want === null) expect(sent).toEqual([]);
    else {
      const { at: _at, ...event } = sent[0].events[0];
      expect(event).toEqual(want);
    }
  });

  it('sends the parameters as they were when logged', async () => {
    const { timers, sent, analytics } = setup();
    const params = { step: 1 };
    analytics.logEvent('e', params);
    params.step = 2;
    await timers.advance(5000);
    expect(sent[0].events[0].params).toEqual({ step: 1 });
  });

  it('never throws when the sender itself throws', async () => {
    const analytics = new Analytics({
      batchSize: 1,
      send: () => {
        throw new Error('boom');
      },
      timers: new FakeTimers(),
    });
    analytics.start();
    expect(() => analytics.logEvent('e')).not.toThrow();
    await settle();
  });
});
