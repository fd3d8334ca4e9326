import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchHeight } from './element-size.ts';

afterEach(() => vi.unstubAllGlobals());

describe('watchHeight', () => {
  it('tells the laid-out height, rounded, at each change, until stopped', () => {
    let report!: (entries: unknown[]) => void;
    const disconnect = vi.fn();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: unknown[]) => void) {
          report = cb;
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const heights: number[] = [];
    const el = document.createElement('nav');
    const stop = watchHeight(el, (h) => heights.push(h));
    report([{ target: el, borderBoxSize: [{ blockSize: 80.4, inlineSize: 412 }] }]);
    report([{ target: el, borderBoxSize: [{ blockSize: 104.6, inlineSize: 412 }] }]);
    expect(heights).toEqual([80, 105]);
    stop();
    expect(disconnect).toHaveBeenCalledOnce();
  });

  it('reads the height once where the browser cannot watch it', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const el = document.createElement('nav');
    Object.defineProperty(el, 'offsetHeight', { value: 72 });
    const heights: number[] = [];
    watchHeight(el, (h) => heights.push(h))();
    expect(heights).toEqual([72]);
  });
});
