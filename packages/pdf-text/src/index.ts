/**
 * The invisible text layer of a searchable PDF: words laid over the page
 * picture that shows them (rendering mode 3), each stretched over its box, so
 * that a PDF reader finds, selects and copies them where the picture shows
 * them. The app lays it over the pictures of a batch, the service over the
 * scanned pages of a PDF.
 *
 * The text is never drawn, so its font needs no shapes, only character codes
 * and advances: fonts of empty glyphs of one width (Type 3), each code mapped
 * to its character for extraction, 255 characters to a font. That covers
 * every script at a few hundred bytes, where a real font covering Latin,
 * Vietnamese, Cyrillic and Arabic would add hundreds of kilobytes to every
 * file. Arabic words are laid out in the order they are seen (right to left),
 * as PDF readers expect of right-to-left text.
 */
import { PDFArray, PDFDict, PDFName, PDFRef, type PDFDocument, type PDFPage } from 'pdf-lib';

export interface WordBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The words read from a picture, in reading order, their boxes in the pixels of `frame` (y down). */
export interface PdfPageWords {
  words: readonly {
    text: string;
    box?: WordBox;
    /** The line of the text it is on; the words of a line share its height. */
    line?: number;
  }[];
  frame: { width: number; height: number };
}

/** Every glyph's advance, in thousandths of the font size. */
const ADVANCE = 500;
/**
 * The glyphs' box, in the same units: the word's box runs from the descent to
 * the ascent. These are what PDF readers take for a font of this kind
 * whatever it declares, so that the box they select is the word's.
 */
const DESCENT = 350;
const ASCENT = 950;
const CODES_PER_FONT = 255;
/** The fonts' names on a page start so; a page's own fonts are left their names. */
const FONT_TAG = 'OcrText';

const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;

/** Where each character goes: which font, under which code. */
class Characters {
  private readonly codes = new Map<string, { font: number; code: number }>();
  readonly fonts: string[][] = [];

  of(ch: string): { font: number; code: number } {
    let at = this.codes.get(ch);
    if (!at) {
      let last = this.fonts.at(-1);
      if (!last || last.length === CODES_PER_FONT) this.fonts.push((last = []));
      last.push(ch);
      at = { font: this.fonts.length - 1, code: last.length };
      this.codes.set(ch, at);
    }
    return at;
  }
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

function utf16Hex(ch: string): string {
  let out = '';
  for (let i = 0; i < ch.length; i++) out += ch.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}

/** The character map that turns a font's codes back into text. */
function toUnicode(chars: readonly string[]): string {
  const blocks: string[] = [];
  for (let i = 0; i < chars.length; i += 100) {
    const part = chars.slice(i, i + 100);
    blocks.push(
      `${part.length} beginbfchar\n${part.map((ch, j) => `<${hex2(i + j + 1)}> <${utf16Hex(ch)}>`).join('\n')}\nendbfchar`,
    );
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange\n<00> <ff>\nendcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

const num = (v: number) => (Math.round(v * 1000) / 1000).toString();

/**
 * Where a line's text lies: the height of its middle and the height of its
 * letters. PDF readers read a line as one only when its words share a
 * baseline, and tilted text (a page photographed askew) as something else
 * again: so every word of a line is laid level at the line's middle, as tall
 * as the line's letters measured across the line, not as its box.
 */
interface LineRun {
  slope: number;
  middle: number;
  height: number;
}

/**
 * The run of a line from its words' boxes: a straight line through their
 * middles, and the height from the highest top to the lowest bottom measured
 * across it.
 */
function lineRun(boxes: readonly WordBox[]): LineRun {
  const xs = boxes.map((b) => (b.x0 + b.x1) / 2);
  const ys = boxes.map((b) => (b.y0 + b.y1) / 2);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let sxx = 0;
  let sxy = 0;
  xs.forEach((x, i) => {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (ys[i] - my);
  });
  // A slope is believed only where the words spread along the line; pages lie within 15°.
  const slope = sxx > 0 && boxes.length > 1 ? Math.max(-0.27, Math.min(0.27, sxy / sxx)) : 0;
  const at = my - slope * mx;
  const sin = Math.abs(Math.sin(Math.atan(slope)));
  let top = Infinity;
  let bottom = -Infinity;
  boxes.forEach((b, i) => {
    // An askew word's box reaches up and down by half its width times the slope.
    const spread = ((b.x1 - b.x0) / 2) * sin;
    const middle = at + slope * xs[i];
    top = Math.min(top, b.y0 + spread - middle);
    bottom = Math.max(bottom, b.y1 - spread - middle);
  });
  const cos = Math.cos(Math.atan(slope));
  return { slope, middle: my + (top + bottom) / 2, height: Math.max(1, (bottom - top) * cos) };
}

/** The invisible words of one page, as text operators, its fonts named `fontName(n)`. */
function textOperators(
  words: PdfPageWords,
  chars: Characters,
  pageW: number,
  pageH: number,
  fontName: (n: number) => string,
): string[] {
  const kx = pageW / words.frame.width;
  const ky = pageH / words.frame.height;
  // The words of a line share its run, so that readers see one baseline and one size.
  const lines = new Map<number, WordBox[]>();
  for (const w of words.words) {
    if (!w.box || w.line === undefined) continue;
    const list = lines.get(w.line) ?? [];
    list.push(w.box);
    lines.set(w.line, list);
  }
  const runs = new Map([...lines].map(([n, boxes]) => [n, lineRun(boxes)]));
  const ops: string[] = ['BT', '3 Tr'];
  for (const w of words.words) {
    const points = [...w.text];
    const b = w.box;
    if (!b || points.length === 0 || b.x1 <= b.x0 || b.y1 <= b.y0) continue;
    const run = (w.line !== undefined && runs.get(w.line)) || lineRun([b]);
    const angle = Math.atan(run.slope);
    // Across, the word spans its box less what the slant of its height adds.
    const wide = b.x1 - b.x0;
    const along = Math.max(wide / 2, (wide - run.height * Math.abs(Math.sin(angle))) / Math.cos(angle));
    const start = (b.x0 + b.x1) / 2 - along / 2;
    const size = (run.height * ky) / ((ASCENT + DESCENT) / 1000);
    // From the line's middle down to its baseline (picture pixels, y down).
    const baseline = run.middle + (run.height * (ASCENT - DESCENT)) / 2 / (ASCENT + DESCENT);
    const scale = (100 * along * kx) / ((points.length * ADVANCE * size) / 1000);
    const shown = RTL.test(w.text) ? points.reverse() : points;
    ops.push(`${num(scale)} Tz`, `1 0 0 1 ${num(start * kx)} ${num(pageH - baseline * ky)} Tm`);
    // A run of characters of one font at a time; the next run starts where the last ended.
    let font = -1;
    let text = '';
    const flush = () => {
      if (text) ops.push(`<${text}> Tj`);
      text = '';
    };
    for (const ch of shown) {
      const at = chars.of(ch);
      if (at.font !== font) {
        flush();
        font = at.font;
        ops.push(`/${fontName(font)} ${num(size)} Tf`);
      }
      text += hex2(at.code);
    }
    flush();
  }
  ops.push('ET');
  return ops;
}

/** Maps the area a picture covers (x right, y up, from its lower left corner) into the page's space. */
export type Placement = readonly [number, number, number, number, number, number];

interface LaidPage {
  page: PDFPage;
  ops: string[];
  prefix: string;
}

/**
 * A text layer being laid over the pages of one document: `add` each page's
 * words, then `finish` once, which writes the fonts every page shares and
 * each page's text after its own content. A page's own content streams and
 * objects stay as they are; the page gets its own copy of its resources
 * (they may be shared with pages left alone) with the fonts added.
 */
export class TextLayer {
  private readonly chars = new Characters();
  private readonly laid: LaidPage[] = [];

  constructor(private readonly doc: PDFDocument) {}

  /**
   * Lays `words` over a picture of their frame covering `width` × `height`
   * points of `page`: its lower left corner at the page's origin, or where
   * `placement` puts it (a page with an offset box, or turned).
   */
  add(page: PDFPage, words: PdfPageWords, width: number, height: number, placement?: Placement): void {
    const prefix = freeFontPrefix(this.doc, page);
    const ops = textOperators(words, this.chars, width, height, (n) => `${prefix}${n}`);
    if (placement) ops.unshift('q', `${placement.map(num).join(' ')} cm`);
    if (placement) ops.push('Q');
    this.laid.push({ page, ops, prefix });
  }

  finish(): void {
    const ctx = this.doc.context;
    const glyph = ctx.register(ctx.stream(`${ADVANCE} 0 d0`));
    const fonts: PDFRef[] = this.chars.fonts.map((list) => {
      const names = list.map((_, i) => `g${i + 1}`);
      return ctx.register(
        ctx.obj({
          Type: 'Font',
          Subtype: 'Type3',
          FontBBox: [0, -DESCENT, ADVANCE, ASCENT],
          FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
          CharProcs: Object.fromEntries(names.map((n) => [n, glyph])),
          Encoding: { Type: 'Encoding', Differences: [1, ...names] },
          FirstChar: 1,
          LastChar: list.length,
          Widths: list.map(() => ADVANCE),
          ToUnicode: ctx.register(ctx.flateStream(toUnicode(list))),
          Resources: {},
        }),
      );
    });
    for (const { page, ops, prefix } of this.laid) attach(this.doc, page, ops, fonts, prefix);
    this.laid.length = 0;
  }
}

const FONT = PDFName.of('Font');
const RESOURCES = PDFName.of('Resources');
const CONTENTS = PDFName.of('Contents');

/** The page's font dictionary as it stands (its own or inherited), if any. */
function pageFonts(doc: PDFDocument, page: PDFPage): PDFDict | undefined {
  const resources = doc.context.lookupMaybe(page.node.getInheritableAttribute(RESOURCES), PDFDict);
  return resources?.lookupMaybe(FONT, PDFDict);
}

/** A name no font of the page starts with, so that ours cannot take the place of its own. */
function freeFontPrefix(doc: PDFDocument, page: PDFPage): string {
  const taken = (pageFonts(doc, page)?.keys() ?? []).map((k) => k.decodeText());
  let prefix = FONT_TAG;
  while (taken.some((k) => k.startsWith(prefix))) prefix += 'x';
  return prefix;
}

/**
 * Puts the text after the page's own content, that content between `q` and
 * `Q` so that the state it leaves (a transformation, a clip) does not reach
 * the text; its streams are referred to as they are.
 */
function attach(doc: PDFDocument, page: PDFPage, ops: string[], fonts: PDFRef[], prefix: string): void {
  const ctx = doc.context;
  const node = page.node;
  const resources =
    ctx.lookupMaybe(node.getInheritableAttribute(RESOURCES), PDFDict)?.clone(ctx) ?? ctx.obj({});
  const fontDict = resources.lookupMaybe(FONT, PDFDict)?.clone(ctx) ?? ctx.obj({});
  fonts.forEach((ref, i) => fontDict.set(PDFName.of(`${prefix}${i}`), ref));
  resources.set(FONT, fontDict);
  node.set(RESOURCES, resources);

  const own = node.get(CONTENTS);
  const list =
    own === undefined
      ? []
      : ctx.lookup(own) instanceof PDFArray
        ? ctx.lookup(own, PDFArray).asArray()
        : [own];
  const text = ctx.register(ctx.flateStream(ops.join('\n')));
  if (list.length === 0) {
    node.set(CONTENTS, ctx.obj([text]));
    return;
  }
  // One pair of these streams serves every page of the document.
  const push = ctx.getPushGraphicsStateContentStream();
  const pop = ctx.getPopGraphicsStateContentStream();
  node.set(CONTENTS, ctx.obj([push, ...list, pop, text]));
}
