import { describe, expect, it } from 'vitest';
import { ratingAt } from './rating-bar.ts';

describe('the star bar', () => {
  it.each<[number, 'drag' | 'tap', number | null]>([
    [-20, 'drag', 1],
    [0, 'drag', 1],
    [1, 'drag', 1],
    [40, 'drag', 1],
    [41, 'drag', 2],
    [200, 'drag', 5],
    [260, 'drag', 5],
    [0, 'tap', null],
    [120, 'tap', 3],
    [201, 'tap', null],
  ])('x = %i on a bar 200 wide, %s: %s', (x, gesture, rating) => {
    expect(ratingAt(x, 200, gesture)).toBe(rating);
  });

  it('a bar not laid out yet gives no rating', () => {
    expect(ratingAt(10, 0, 'drag')).toBeNull();
  });
});
