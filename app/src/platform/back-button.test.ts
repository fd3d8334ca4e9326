import { describe, expect, it, vi } from 'vitest';
import { listenBrowserBack } from './back-button.ts';

/** A history with back and forward, delivering popstate as a browser does. */
function fakeBrowser(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
  };
  const go = (delta: number) => {
    index += delta;
    for (const l of [...listeners]) l({ state: entries[index] } as PopStateEvent);
  };
  const window = {
    addEventListener: (_t: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_t: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  };
  return {
    history,
    window,
    go,
    get length() {
      return entries.length;
    },
    get index() {
      return index;
    },
  };
}

describe('listenBrowserBack', () => {
  it('turns every browser back into one app back and stays where it was', () => {
    const b = fakeBrowser({ app: 'kept' });
    const onBack = vi.fn();
    listenBrowserBack(onBack, b as never);
    for (let i = 1; i <= 3; i++) {
      b.go(-1);
      expect(onBack).toHaveBeenCalledTimes(i);
      // Back again lands on the guard: the page never runs out of entries to go back over.
      expect(b.index).toBe(1);
    }
    expect(b.history.state).toMatchObject({ app: 'kept' });
  });

  it('ignores arriving on its own entry (a forward onto it)', () => {
    const b = fakeBrowser();
    const onBack = vi.fn();
    listenBrowserBack(onBack, b as never);
    b.go(-1);
    b.go(0);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('does not add a second entry after a reload that kept the first', () => {
    const b = fakeBrowser();
    listenBrowserBack(() => {}, b as never)();
    const after = b.length;
    listenBrowserBack(() => {}, b as never);
    expect(b.length).toBe(after);
  });

  it('stops listening when removed', () => {
    const b = fakeBrowser();
    const onBack = vi.fn();
    const stop = listenBrowserBack(onBack, b as never);
    stop();
    b.go(-1);
    expect(onBack).not.toHaveBeenCalled();
  });
});
