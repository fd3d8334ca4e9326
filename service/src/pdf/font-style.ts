/** What pdf.js tells about a loaded font on the main side. */
export interface FontInfo {
  name?: string;
  bold?: boolean;
  italic?: boolean;
  black?: boolean;
}

const BOLD = /bold|black|heavy|semibold|demibold|extrabold|ultrabold/i;
const ITALIC = /italic|oblique/i;
// TeX's Computer Modern and EC fonts say it in their short names: CMBX12, ECTI1000, CMBXSL10.
const TEX_BOLD = /^(cm|ec|sf|tc)(bx|b\d)/i;
const TEX_ITALIC = /^(cm|ec|sf)(bx)?(ti|sl|it)/i;

/**
 * Bold and italic from the font's name (without its subset prefix), or from
 * pdf.js's own flags, which it sets only for fonts it had to substitute.
 */
export function fontStyle(font: FontInfo): { bold: boolean; italic: boolean } {
  const name = (font.name ?? '').replace(/^[A-Z]{6}\+/, '');
  return {
    bold: Boolean(font.bold || font.black) || BOLD.test(name) || TEX_BOLD.test(name),
    italic: Boolean(font.italic) || ITALIC.test(name) || TEX_ITALIC.test(name),
  };
}
