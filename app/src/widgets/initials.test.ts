import { describe, expect, it } from 'vitest';
import { headerInitials, initialsOf, profileInitials } from './initials.ts';

describe('initials', () => {
  it.each<[string | null | undefined, string, string]>([
    // name, Profile, settings header
    ['red fox', 'RF', 'RF'],
    ['Fox', 'F', 'F'],
    ['fox', 'F', 'F'],
    ['red fox river', 'RF', 'RF'],
    ['red  fox', 'RF', 'RF'],
    [' red fox', 'RF', 'RF'],
    ['red fox ', 'RF', 'RF'],
    ['Guest User', 'GU', 'GU'],
    ['émile zola', 'ÉZ', 'ÉZ'],
    ['ليلى أحمد', 'لأ', 'لأ'],
    ['😀 smile', '😀S', '😀S'],
    ['', 'G', 'GU'],
    ['   ', 'G', 'GU'],
    [null, 'G', 'GU'],
    [undefined, 'G', 'GU'],
  ])('%j: profile %s, header %s', (name, profile, header) => {
    expect(profileInitials(name)).toBe(profile);
    expect(headerInitials(name)).toBe(header);
  });

  it('splits at the blank only, as the name is typed', () => {
    expect(profileInitials('red\tfox')).toBe('R');
  });
});

describe('initialsOf', () => {
  it.each([[''], ['   '], [null], [undefined]])('%j has no word: null', (name) => {
    expect(initialsOf(name)).toBeNull();
  });
});
