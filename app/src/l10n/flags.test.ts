import { describe, expect, it } from 'vitest';
import { defaultFlag, flags, getAssetForLanguage, isKnownFlag, supportedLocales } from './l10n.ts';

const parse = (markup: string) => new DOMParser().parseFromString(markup, 'image/svg+xml');

describe('flags', () => {
  it.each(supportedLocales)('%s is a self-contained round SVG', (code) => {
    const markup = flags[code];
    const doc = parse(markup);
    const root = doc.documentElement;
    expect(root.tagName.toLowerCase()).toBe('svg');
    expect(root.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(root.getAttribute('style')).toContain('border-radius:50%');
    // Ids would clash between two copies on one page; references and scripts must not travel in the store.
    expect(markup).not.toMatch(/\sid=|href=|url\(|<script|\son\w+=/i);
  });

  it('gives every language a flag of its own', () => {
    expect(new Set(supportedLocales.map((c) => flags[c])).size).toBe(supportedLocales.length);
    expect(defaultFlag).toBe(flags.en);
  });

  it.each([
    ['ar', flags.ar],
    ['es', flags.es],
    ['fr', ''],
    ['', ''],
    ['constructor', ''],
  ])('getAssetForLanguage(%j)', (code, markup) => {
    expect(getAssetForLanguage(code)).toBe(markup);
  });

  it.each([
    [flags.vi, true],
    [`${flags.vi} `, false],
    ['<svg></svg>', false],
  ])('knows its own markup only', (markup, known) => {
    expect(isKnownFlag(markup)).toBe(known);
  });
});
