import { describe, expect, it } from 'vitest';
import { fontStyle } from './font-style.ts';

describe('fontStyle', () => {
  it.each([
    ['Helvetica', false, false],
    ['ABCDEF+Arial-BoldMT', true, false],
    ['TimesNewRomanPS-ItalicMT', false, true],
    ['Helvetica-BoldOblique', true, true],
    ['Arial-Black', true, false],
    ['SourceSansPro-Semibold', true, false],
    ['ECEDAZ+CMBX12', true, false],
    ['CMTI10', false, true],
    ['CMBXSL10', true, true],
    ['CMR10', false, false],
    ['CMTT10', false, false],
    ['CMSY10', false, false],
    ['', false, false],
  ])('%j is bold=%s italic=%s', (name, bold, italic) => {
    expect(fontStyle({ name })).toEqual({ bold, italic });
  });

  it('trusts the flags pdf.js sets for substituted fonts', () => {
    expect(fontStyle({ name: 'Unnamed', bold: true, italic: true })).toEqual({ bold: true, italic: true });
    expect(fontStyle({ name: 'Unnamed', black: true })).toEqual({ bold: true, italic: false });
  });
});
