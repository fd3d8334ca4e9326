import { describe, expect, it } from 'vitest';
import { baseNameWithoutExtension, fileNameOf } from './names.ts';

describe('file names', () => {
  it.each([
    ['/data/cache/IMG_12.jpg', 'IMG_12.jpg', 'IMG_12'],
    ['/docs/report.v2.pdf', 'report.v2.pdf', 'report.v2'],
    ['minutes.final.pdf', 'minutes.final.pdf', 'minutes.final'],
    ['/a/noext', 'noext', 'noext'],
    ['/a/.hidden', '.hidden', '.hidden'],
  ])('%s', (path, name, base) => {
    expect(fileNameOf(path)).toBe(name);
    expect(baseNameWithoutExtension(path)).toBe(base);
  });
});
