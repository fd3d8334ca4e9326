import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame } from './frame.ts';

/** Frame callbacks run only when the test says a frame is drawn. */
let frames: Map<number, FrameRequestCallback>;
let nextId: number;
const drawFrame = () => {
  const due = [...frames.values()];
  frames.clear();
  for (const cb of due) cb(performance.now());
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = new Map();
  nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.delete(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFirstFrame', () => {
  it('runs in the task right after the next frame, not inside it, and not a frame later', () => {
    const fn = vi.fn();
    afterFirstFrame(fn);
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    drawFrame();
    // Inside the frame's callbacks the frame is not painted yet.
    expect(fn).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledOnce();
    expect(frames.size).toBe(0);
  });

  it.each([
    ['before the frame', () => {}],
    ['between the frame and the task', drawFrame],
  ])('cancelled %s, it never runs', (_when, until) => {
    const fn = vi.fn();
    const cancel = afterFirstFrame(fn);
    until();
    cancel();
    drawFrame();
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });
});
