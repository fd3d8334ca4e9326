import { describe, expect, it, vi } from 'vitest';
import { exitWeb } from './app-exit.ts';

describe('exitWeb', () => {
  it.each([
    ['a window the app may close closes', true, false],
    ['a tab the user opened is replaced with a blank page', false, true],
  ])('%s', (_name, closes, blank) => {
    let open = true;
    const replaceWithBlank = vi.fn();
    exitWeb({ close: () => void (closes && (open = false)), stillOpen: () => open, replaceWithBlank });
    expect(replaceWithBlank).toHaveBeenCalledTimes(blank ? 1 : 0);
  });

  it('still leaves when close throws', () => {
    const replaceWithBlank = vi.fn();
    exitWeb({
      close: () => {
        throw new Error('blocked');
      },
      stillOpen: () => true,
      replaceWithBlank,
    });
    expect(replaceWithBlank).toHaveBeenCalledOnce();
  });
});
