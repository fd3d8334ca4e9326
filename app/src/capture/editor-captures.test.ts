import { describe, expect, it } from 'vitest';
import type { PageWorkerLike } from '#/workers/page-image.ts';
import { CaptureHolder } from './editor-captures.ts';

/** Page workers that never answer, counted as they are made and ended. */
function workers() {
  const made: { posted: number; ended: boolean }[] = [];
  const make = (): PageWorkerLike => {
    const w = { posted: 0, ended: false };
    made.push(w);
    return {
      postMessage: () => void w.posted++,
      terminate: () => void (w.ended = true),
      onmessage: null,
      onerror: null,
    } as unknown as PageWorkerLike;
  };
  return { made, make };
}

const photo = (name: string) => new File(['px'], name, { type: 'image/jpeg' });

describe('an editor’s capture holder', () => {
  it('makes its captures on first use and no worker before a page is searched', () => {
    const w = workers();
    const holder = new CaptureHolder(w.make, () => false);
    expect(w.made).toHaveLength(0);
    expect(holder.captures).toBe(holder.captures);
    expect(w.made).toHaveLength(0);
    void holder.captures.admit(photo('a.jpg'));
    expect(w.made.map((x) => x.posted)).toEqual([1]);
  });

  it('ends its worker on close and keeps its captures; a later search starts a new worker', () => {
    const w = workers();
    const holder = new CaptureHolder(w.make, () => false);
    const captures = holder.captures;
    void captures.admit(photo('a.jpg'));
    holder.close();
    expect(w.made.map((x) => x.ended)).toEqual([true]);
    expect(holder.captures).toBe(captures);
    void captures.admit(photo('b.jpg'));
    expect(w.made.map((x) => [x.posted, x.ended])).toEqual([
      [1, true],
      [1, false],
    ]);
  });

  it('closes without a worker made', () => {
    expect(() => new CaptureHolder(workers().make).close()).not.toThrow();
  });

  it('holds captures of its own: two editors share nothing', () => {
    const w = workers();
    const [a, b] = [new CaptureHolder(w.make), new CaptureHolder(w.make)];
    expect(a.captures).not.toBe(b.captures);
  });
});
