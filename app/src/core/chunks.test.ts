import { describe, expect, it } from 'vitest';
import { isChunkLoadError, prefetchChunks, retrying } from './chunks.ts';

describe('retrying', () => {
  it('loads once after a success, and again after a failure', async () => {
    let calls = 0;
    const outcomes = [new TypeError('Failed to fetch dynamically imported module: /a.js'), 'module'];
    const load = retrying(async () => {
      const next = outcomes[calls++];
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(load()).rejects.toThrow('Failed to fetch');
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(calls).toBe(2);
  });

  it('shares one load between callers that come at once', async () => {
    let calls = 0;
    const load = retrying(async () => ++calls);
    expect(await Promise.all([load(), load(), load()])).toEqual([1, 1, 1]);
  });
});

describe('isChunkLoadError', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    ['the bundler preloading CSS', new Error('Unable to preload CSS for /assets/a.css'), true],
    ['a chunk error by name', Object.assign(new Error('x'), { name: 'ChunkLoadError' }), true],
    ['a bug in a screen', new TypeError("Cannot read properties of undefined (reading 'map')"), false],
    ['a thrown text', 'Failed to fetch dynamically imported module', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, err, want) => {
    expect(isChunkLoadError(err)).toBe(want);
  });
});

describe('prefetchChunks', () => {
  it('loads every chunk in turn, and goes on past one that fails', async () => {
    const order: string[] = [];
    const logged: unknown[][] = [];
    const chunk =
      (name: string, fail = false) =>
      async () => {
        order.push(`start ${name}`);
        await Promise.resolve();
        order.push(`end ${name}`);
        if (fail) throw new TypeError(`Failed to fetch dynamically imported module: ${name}`);
      };
    const result = await prefetchChunks([chunk('a'), chunk('b', true), chunk('c')], (...p) => logged.push(p));
    expect(result).toEqual({ loaded: 2, failed: 1 });
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(logged).toHaveLength(1);
  });
});
