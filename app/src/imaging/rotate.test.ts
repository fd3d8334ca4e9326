import { describe, expect, it } from 'vitest';
import { rgba, type Rgba } from '@ocr/imaging';
import { rotateQuarter, turnsAfter } from './rotate.ts';

/** A 3×2 picture whose pixels are 1…6 in the red channel. */
function small(): Rgba {
  const img = rgba(3, 2);
  for (let i = 0; i < 6; i++) img.data.set([i + 1, 0, 0, 255], i * 4);
  return img;
}
const reds = (img: Rgba) => Array.from({ length: img.width * img.height }, (_, i) => img.data[i * 4]);

describe('rotateQuarter', () => {
  // 1 2 3       right: 4 1     left: 3 6
  // 4 5 6              5 2           2 5
  //                    6 3           1 4
  it.each([
    ['right', [4, 1, 5, 2, 6, 3]],
    ['left', [3, 6, 2, 5, 1, 4]],
  ] as const)('turns %s', (turn, expected) => {
    const out = rotateQuarter(small(), turn);
    expect([out.width, out.height]).toEqual([2, 3]);
    expect(reds(out)).toEqual(expected);
  });

  it('undoes itself: left after right, and four rights', () => {
    expect(reds(rotateQuarter(rotateQuarter(small(), 'right'), 'left'))).toEqual([1, 2, 3, 4, 5, 6]);
    let img = small();
    for (let i = 0; i < 4; i++) img = rotateQuarter(img, 'right');
    expect(reds(img)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('turnsAfter', () => {
  it.each([
    [0, 'right', 1],
    [3, 'right', 0],
    [0, 'left', 3],
    [1, 'left', 0],
  ] as const)('%i quarter turns then %s make %i', (from, turn, to) => {
    expect(turnsAfter(from, turn)).toBe(to);
  });
});
