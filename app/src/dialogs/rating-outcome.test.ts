import { describe, expect, it } from 'vitest';
import { ratingOutcome } from './rating-outcome.ts';

describe('what a submitted rating leads to', () => {
  it.each<[number, unknown]>([
    [1, { kind: 'thanks', message: 'thanks_rating' }],
    [3, { kind: 'thanks', message: 'thanks_rating' }],
    [4, { kind: 'storePage', url: 'https://store.example/app' }],
    [5, { kind: 'storePage', url: 'https://store.example/app' }],
  ])('%i stars', (stars, outcome) => {
    expect(ratingOutcome(stars, 'https://store.example/app')).toEqual(outcome);
  });

  it.each([4, 5])('%i stars without a store page open nothing', (stars) => {
    expect(ratingOutcome(stars, '')).toEqual({ kind: 'storePage', url: null });
    expect(ratingOutcome(2, '')).toEqual({ kind: 'thanks', message: 'thanks_rating' });
  });
});
