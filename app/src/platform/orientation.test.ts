import { describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation.ts';

describe('lockPortrait', () => {
  it('asks for portrait, both ways up', async () => {
    const lock = vi.fn(() => Promise.resolve());
    await lockPortrait({ lock });
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it.each([
    ['refuses', { lock: () => Promise.reject(new DOMException('not in fullscreen', 'NotSupportedError')) }],
    [
      'throws',
      {
        lock: () => {
          throw new TypeError('no');
        },
      },
    ],
    ['has no lock', {}],
    ['is absent', undefined],
  ])('resolves when the browser %s', async (_name, orientation) => {
    await expect(lockPortrait(orientation as never)).resolves.toBeUndefined();
  });
});
