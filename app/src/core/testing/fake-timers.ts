import type { Timers } from '#/core/timers.ts';

/** A clock that moves only when told, running due timers in order. */
export class FakeTimers implements Timers {
  private seq = 0;
  private due = new Map<number, { at: number; fn: () => void }>();

  constructor(public now = 0) {}

  setTimeout = (fn: () => void, ms: number) => {
    this.due.set(++this.seq, { at: this.now + ms, fn });
    return this.seq;
  };

  clearTimeout = (id: unknown) => {
    this.due.delete(id as number);
  };

  async advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      await settle();
      const next = [...this.due]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next) break;
      this.due.delete(next[0]);
      this.now = next[1].at;
      next[1].fn();
    }
    this.now = end;
    await settle();
  }
}

/** Lets pending promise chains run. */
export const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
