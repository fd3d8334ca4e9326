import { describe, expect, it } from 'vitest';
import { createMicrosClock, isoLocal } from './clock.ts';

describe('isoLocal', () => {
  // Built from local fields, so the cases hold in any time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

  it.each([
    ['microseconds shown when not zero', at(2024, 5, 1, 9, 30, 12, 345, 678), '2024-05-01T09:30:12.345678'],
    [
      'milliseconds only when microseconds are zero',
      at(2024, 5, 1, 12, 34, 56, 789),
      '2024-05-01T12:34:56.789',
    ],
    ['every field padded', at(2024, 1, 2, 3, 4, 5, 6, 7), '2024-01-02T03:04:05.006007'],
    ['zero milliseconds kept', at(1999, 12, 31, 23, 59, 59, 0), '1999-12-31T23:59:59.000'],
  ])('%s', (_name, micros, want) => {
    expect(isoLocal(micros)).toBe(want);
  });
});

describe('createMicrosClock', () => {
  it('counts microseconds since 1970 from the wall clock', () => {
    expect(createMicrosClock(() => 1714555812345)()).toBe(1714555812345000);
  });

  it.each([
    ['a frozen clock', [5, 5, 5, 5], [5000, 5001, 5002, 5003]],
    ['a clock set back', [9, 2, 3], [9000, 9001, 9002]],
    ['a clock that moves on', [1, 1, 7], [1000, 1001, 7000]],
  ])('never repeats a value with %s', (_name, readings, want) => {
    const queue = [...readings];
    const clock = createMicrosClock(() => queue.shift()!);
    expect(readings.map(() => clock())).toEqual(want);
  });
});
