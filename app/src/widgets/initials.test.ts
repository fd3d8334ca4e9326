import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials.ts';

describe('initialsOf', () => {
  it.each([
    ['red fox', 'RF'],
    ['Fox', 'F'],
    ['fox', 'F'],
    ['red fox river', 'RF'],
    ['red  fox', 'RF'],
    [' red fox ', 'RF'],
    ['red\tfox', 'RF'],
    ['Guest User', 'GU'],
    ['émile zola', 'ÉZ'],
    ['😀 smile', '😀S'],
    ['𝒜da', '𝒜'],
  ])('%j → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it.each([[''], ['   '], [null], [undefined]])('%j has no word: null', (name) => {
    expect(initialsOf(name)).toBeNull();
  });
});
