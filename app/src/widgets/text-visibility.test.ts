import { describe, expect, it } from 'vitest';
import { initialHidden, inputAttributes, toggleHidden } from './text-visibility.ts';

describe('hidden flag', () => {
  it.each([
    [true, [true, false, true, false]],
    [false, [false, false, false, false]],
  ])('password %s: start, then after each of three taps %j', (isPassword, states) => {
    let hidden = initialHidden(isPassword);
    const seen = [hidden];
    for (let i = 0; i < 3; i++) seen.push((hidden = toggleHidden(hidden, isPassword)));
    expect(seen).toEqual(states);
  });

  it('a field that is not a password is shown even if asked to toggle from hidden', () => {
    expect(toggleHidden(true, false)).toBe(false);
  });
});

describe('inputAttributes', () => {
  it.each([
    [true, true, { type: 'password', autocorrect: false, autocapitalize: 'off', spellcheck: false }],
    [false, true, { type: 'text', autocorrect: true, autocapitalize: 'off', spellcheck: true }],
    [false, false, { type: 'text', autocorrect: true, autocapitalize: 'sentences', spellcheck: true }],
  ] as const)('hidden %s, password %s', (hidden, isPassword, attrs) => {
    expect(inputAttributes(hidden, isPassword)).toEqual(attrs);
  });
});
