import { describe, expect, it } from 'vitest';
import { OcrTimeoutError, OcrUnavailableError, OcrWorkerError, type OcrResult } from '../src/ocr/engine.ts';
import { createPool, type PoolMember } from '../src/ocr/pool.ts';

/** A result of one line, one word: which job, read by which member. */
const reading = (text: string): OcrResult => ({
  lines: [
    {
      words: [{ text, confidence: 90 }],
      confidence: 90,
      baseline: { x0: 0, y0: 10, x1: 100, y1: 10 },
      height: 10,
      block: 0,
    },
  ],
});

/**
 * Members driven by the test: each job waits until the test settles it, so
 * crashes, hangs and failures happen exactly where the test puts them.
 */
class FakeMember implements PoolMember<Buffer, OcrResult> {
  jobs: { image: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  killed = false;
  private deathListeners: ((e: Error) => void)[] = [];
  constructor(readonly id: number) {}
  run(image: Buffer) {
    if (this.killed) throw new Error('run on a killed member');
    return new Promise<OcrResult>((resolve, reject) => {
      this.jobs.push({
        image: image.toString(),
        resolve: () => resolve(reading(`${image} by ${this.id}`)),
        reject,
      });
    });
  }
  async kill() {
    this.killed = true;
  }
  onDeath(l: (e: Error) => void) {
    this.deathListeners.push(l);
  }
  die() {
    for (const l of this.deathListeners) l(new Error('thread exited with code 1'));
  }
  /** Settles this member's oldest open job. */
  finish() {
    this.jobs.shift()!.resolve();
  }
}

function factory(opts: { failFrom?: number; failUntil?: number } = {}) {
  const made: FakeMember[] = [];
  let calls = 0;
  const spawn = async () => {
    const n = calls++;
    if (opts.failFrom !== undefined && n >= opts.failFrom && n < (opts.failUntil ?? Infinity)) {
      throw new Error(`spawn ${n} failed`);
    }
    const m = new FakeMember(n);
    made.push(m);
    return m;
  };
  return { made, spawn, calls: () => calls };
}

const tick = () => new Promise((r) => setTimeout(r, 5));
const img = (s: string) => Buffer.from(s);

describe('OCR pool', () => {
  it('spreads jobs over its members and queues the rest in order', async () => {
    const f = factory();
    const pool = await createPool({ size: 2, spawn: f.spawn, timeoutMs: 60_000 });
    const results = ['a', 'b', 'c', 'd'].map((s) => pool.run(img(s)));
    await tick();
    expect(f.made.map((m) => m.jobs.map((j) => j.image))).toEqual([['a'], ['b']]);
    f.made[1].finish();
    await tick();
    expect(f.made[1].jobs.map((j) => j.image)).toEqual(['c']);
    f.made[0].finish();
    f.made[1].finish();
    await tick();
    f.made[0].finish();
    expect((await Promise.all(results)).map((r) => r.lines[0].words[0].text)).toEqual([
      'a by 0',
      'b by 1',
      'c by 1',
      'd by 0',
    ]);
    await pool.close();
  });

  it.each([
    {
      fault: 'the member dies',
      act: (m: FakeMember) => m.die(),
      error: OcrWorkerError,
      timeoutMs: 60_000,
    },
    {
      fault: 'the job fails',
      act: (m: FakeMember) => m.jobs[0].reject(new Error('RuntimeError: memory access out of bounds')),
      error: OcrWorkerError,
      timeoutMs: 60_000,
    },
    { fault: 'the job hangs', act: () => {}, error: OcrTimeoutError, timeoutMs: 50 },
  ])(
    'when $fault, that job fails, the member is replaced and the next job runs',
    async ({ act, error, timeoutMs }) => {
      const f = factory();
      const pool = await createPool({ size: 1, spawn: f.spawn, timeoutMs });
      const bad = pool.run(img('bad'));
      const next = pool.run(img('next'));
      await tick();
      act(f.made[0]);
      await expect(bad).rejects.toBeInstanceOf(error);
      expect(f.made[0].killed).toBe(true);
      await tick();
      expect(f.made).toHaveLength(2);
      f.made[1].finish();
      await expect(next).resolves.toEqual(reading('next by 1'));
      await pool.close();
    },
  );

  it('ignores late news from a member it already replaced', async () => {
    const f = factory();
    const pool = await createPool({ size: 1, spawn: f.spawn, timeoutMs: 30 });
    const late = pool.run(img('late'));
    await expect(late).rejects.toBeInstanceOf(OcrTimeoutError);
    await tick();
    const next = pool.run(img('next'));
    await tick();
    // The replaced member finishing or dying now must not touch the new job.
    f.made[0].finish();
    f.made[0].die();
    const extra = pool.run(img('extra'));
    await tick();
    expect(f.made).toHaveLength(2);
    // Still one job at a time on the new member.
    expect(f.made[1].jobs.map((j) => j.image)).toEqual(['next']);
    f.made[1].finish();
    await expect(next).resolves.toEqual(reading('next by 1'));
    await tick();
    f.made[1].finish();
    await expect(extra).resolves.toEqual(reading('extra by 1'));
    await pool.close();
  });

  describe('abort', () => {
    it('refuses a job whose signal is already aborted', async () => {
      const f = factory();
      const pool = await createPool({ size: 1, spawn: f.spawn, timeoutMs: 60_000 });
      const reason = new Error('client went away');
      await expect(pool.run(img('x'), AbortSignal.abort(reason))).rejects.toBe(reason);
      expect(f.made[0].jobs).toHaveLength(0);
      await pool.close();
    });

    it('takes a queued job out of the queue, so that it never runs', async () => {
      const f = factory();
      const pool = await createPool({ size: 1, spawn: f.spawn, timeoutMs: 60_000 });
      const first = pool.run(img('first'));
      const ctl = new AbortController();
      const queued = pool.run(img('queued'), ctl.signal);
      const last = pool.run(img('last'));
      ctl.abort(new Error('cancelled'));
      await expect(queued).rejects.toThrow('cancelled');
      f.made[0].finish();
      await tick();
      expect(f.made[0].jobs.map((j) => j.image)).toEqual(['last']);
      f.made[0].finish();
      await Promise.all([first, last]);
      await pool.close();
    });

    it('answers a running job at once and keeps its member', async () => {
      const f = factory();
      const pool = await createPool({ size: 1, spawn: f.spawn, timeoutMs: 60_000 });
      const ctl = new AbortController();
      const running = pool.run(img('running'), ctl.signal);
      await tick();
      ctl.abort(new Error('cancelled'));
      await expect(running).rejects.toThrow('cancelled');
      const next = pool.run(img('next'));
      f.made[0].finish();
      await tick();
      f.made[0].finish();
      await expect(next).resolves.toEqual(reading('next by 0'));
      expect(f.made).toHaveLength(1);
      await pool.close();
    });

    it('stops a running job where its member can, and gives that member the next job at once', async () => {
      /** A member that can stop its job, as one running a process can kill it. */
      class StoppingMember extends FakeMember {
        cancelled = 0;
        cancel() {
          this.cancelled++;
          this.jobs.shift()!.reject(new Error('killed'));
        }
      }
      const made: StoppingMember[] = [];
      const pool = await createPool({
        size: 1,
        spawn: async () => {
          const m = new StoppingMember(made.length);
          made.push(m);
          return m;
        },
        timeoutMs: 60_000,
      });
      const ctl = new AbortController();
      const running = pool.run(img('running'), ctl.signal);
      const next = pool.run(img('next'));
      await tick();
      ctl.abort(new Error('client left'));
      await expect(running).rejects.toThrow('client left');
      await tick();
      expect([made.length, made[0].cancelled, made[0].killed]).toEqual([1, 1, false]);
      expect(made[0].jobs.map((j) => j.image)).toEqual(['next']);
      made[0].finish();
      await expect(next).resolves.toEqual(reading('next by 0'));
      await pool.close();
    });
  });

  describe('turns', () => {
    it.each([
      {
        case: "a burst of one client waits behind another's single job",
        jobs: ['a1', 'a2', 'a3', 'a4', 'b1', 'c1'],
        order: ['a1', 'a2', 'b1', 'c1', 'a3', 'a4'],
      },
      {
        case: 'clients that keep sending alternate',
        jobs: ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'],
        order: ['a1', 'a2', 'b1', 'a3', 'b2', 'b3'],
      },
      {
        case: 'jobs without a client are one client among the others',
        jobs: ['-1', '-2', 'a1', '-3'],
        order: ['-1', '-2', 'a1', '-3'],
      },
    ])('$case', async ({ jobs, order }) => {
      const f = factory();
      const pool = await createPool({ size: 1, spawn: f.spawn, timeoutMs: 60_000 });
      const done = jobs.map((j) => pool.run(img(j), undefined, j[0] === '-' ? undefined : j[0]));
      const ran: string[] = [];
      for (let i = 0; i < jobs.length; i++) {
        await tick();
        ran.push(f.made[0].jobs[0].image);
        f.made[0].finish();
      }
      await Promise.all(done);
      expect(ran).toEqual(order);
      await pool.close();
    });

    it.each([
      {
        size: 3,
        running: ['a1', 'a2', 'b1'],
        why: 'the last free member is kept for a client who holds none',
      },
      { size: 2, running: ['a1', 'a2'], why: 'a pool of two is not held back for others' },
    ])('in a pool of $size, $why', async ({ size, running }) => {
      const f = factory();
      const pool = await createPool({ size, spawn: f.spawn, timeoutMs: 60_000 });
      const jobs = ['a1', 'a2', 'a3', 'a4'].map((j) => pool.run(img(j), undefined, 'a'));
      await tick();
      jobs.push(pool.run(img('b1'), undefined, 'b'));
      await tick();
      expect(f.made.flatMap((m) => m.jobs.map((j) => j.image)).sort()).toEqual(running);
      // And every job still runs to its end.
      while (f.made.some((m) => m.jobs.length > 0)) {
        f.made.find((m) => m.jobs.length > 0)!.finish();
        await tick();
      }
      await Promise.all(jobs);
      await pool.close();
    });

    it('takes a job that leaves the queue out of its turn', async () => {
      const f = factory();
      const pool = await createPool({ size: 1, spawn: f.spawn, timeoutMs: 60_000 });
      const ctl = new AbortController();
      const first = pool.run(img('a1'), undefined, 'a');
      const gone = pool.run(img('b1'), ctl.signal, 'b');
      const last = pool.run(img('c1'), undefined, 'c');
      ctl.abort(new Error('client left'));
      await expect(gone).rejects.toThrow('client left');
      f.made[0].finish();
      await tick();
      expect(f.made[0].jobs.map((j) => j.image)).toEqual(['c1']);
      f.made[0].finish();
      await Promise.all([first, last]);
      await pool.close();
    });
  });

  describe('keys', () => {
    /** A member that holds one key and takes that of each job it runs, as a recogniser switching languages does. */
    class KeyedMember {
      key: string;
      switches = 0;
      jobs: { job: string; resolve: () => void }[] = [];
      constructor(
        readonly id: number,
        key: string,
      ) {
        this.key = key;
      }
      run(job: string) {
        const key = job.split(':')[0];
        if (key !== this.key) {
          this.switches++;
          this.key = key;
        }
        return new Promise<string>((resolve) =>
          this.jobs.push({ job, resolve: () => resolve(`${job} by ${this.id}`) }),
        );
      }
      async kill() {}
      onDeath() {}
      finish() {
        this.jobs.shift()!.resolve();
      }
    }

    async function keyedPool(keys: string[]) {
      const made: KeyedMember[] = [];
      const pool = await createPool<string, string>({
        size: keys.length,
        spawn: async () => {
          const m = new KeyedMember(made.length, keys[made.length]);
          made.push(m);
          return m;
        },
        keyOf: (job) => job.split(':')[0],
        timeoutMs: 60_000,
      });
      return { pool, made };
    }

    it('hands a job to an idle member that holds its key, whatever their order', async () => {
      const { pool, made } = await keyedPool(['eng', 'ara', 'rus']);
      const jobs = ['rus:1', 'eng:2', 'ara:3'].map((j) => pool.run(j));
      await tick();
      expect(made.map((m) => m.jobs.map((j) => j.job))).toEqual([['eng:2'], ['ara:3'], ['rus:1']]);
      expect(made.map((m) => m.switches)).toEqual([0, 0, 0]);
      made.forEach((m) => m.finish());
      await Promise.all(jobs);
      await pool.close();
    });

    it('keeps the queue in order, setting up the member that frees first for the oldest job', async () => {
      const { pool, made } = await keyedPool(['eng', 'ara']);
      const busy = pool.run('ara:busy');
      await tick();
      // Only the eng member is idle, and the oldest job wants rus: it is set up for rus at once.
      const first = pool.run('rus:first');
      const second = pool.run('eng:second');
      await tick();
      expect(made[0].jobs.map((j) => j.job)).toEqual(['rus:first']);
      expect(made[0].switches).toBe(1);
      // The ara member frees up and takes the next job in line, though it holds another key.
      made[1].finish();
      await tick();
      expect(made[1].jobs.map((j) => j.job)).toEqual(['eng:second']);
      made[0].finish();
      made[1].finish();
      expect(await Promise.all([busy, first, second])).toEqual([
        'ara:busy by 1',
        'rus:first by 0',
        'eng:second by 1',
      ]);
      await pool.close();
    });

    it('sets up the idle member used least recently, keeping the one in use', async () => {
      const { pool, made } = await keyedPool(['eng', 'ara']);
      const warm = pool.run('eng:warm');
      await tick();
      made[0].finish();
      await warm;
      const job = pool.run('rus:1');
      await tick();
      expect(made.map((m) => m.jobs.map((j) => j.job))).toEqual([[], ['rus:1']]);
      made[1].finish();
      await job;
      await pool.close();
    });
  });

  it('on close, refuses running, queued and later jobs and stops every member', async () => {
    const f = factory();
    const pool = await createPool({ size: 2, spawn: f.spawn, timeoutMs: 60_000 });
    const jobs = ['a', 'b', 'c'].map((s) => pool.run(img(s)));
    await tick();
    await pool.close();
    for (const j of jobs) await expect(j).rejects.toBeInstanceOf(OcrUnavailableError);
    await expect(pool.run(img('d'))).rejects.toBeInstanceOf(OcrUnavailableError);
    expect(f.made.map((m) => m.killed)).toEqual([true, true]);
  });

  describe('start', () => {
    it.each([
      { which: 'the first member', failFrom: 0 },
      { which: 'a later member', failFrom: 2 },
    ])('fails when $which cannot start, stopping those that did', async ({ failFrom }) => {
      const f = factory({ failFrom });
      await expect(createPool({ size: 3, spawn: f.spawn, timeoutMs: 1000 })).rejects.toThrow(
        /spawn \d failed/,
      );
      expect(f.made.every((m) => m.killed)).toBe(true);
    });
  });

  it('refuses queued jobs while no member can be started, and serves again once one can', async () => {
    // Spawn 0 starts; replacements 1 and 2 fail; 3 succeeds.
    const f = factory({ failFrom: 1, failUntil: 3 });
    const warnings: string[] = [];
    const pool = await createPool({
      size: 1,
      spawn: f.spawn,
      timeoutMs: 60_000,
      respawnDelayMs: 20,
      warn: (m) => warnings.push(m),
    });
    const running = pool.run(img('a'));
    const queued = pool.run(img('b'));
    await tick();
    f.made[0].die();
    await expect(running).rejects.toBeInstanceOf(OcrWorkerError);
    await expect(queued).rejects.toBeInstanceOf(OcrUnavailableError);
    while (f.made.length < 2) await tick();
    const later = pool.run(img('c'));
    await tick();
    f.made[1].finish();
    await expect(later).resolves.toEqual(reading('c by 3'));
    expect(warnings.some((w) => w.startsWith('Could not start an OCR worker'))).toBe(true);
    await pool.close();
  });
});
