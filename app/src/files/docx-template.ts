/**
 * Fills the plain-text content controls of a Word template, found by their
 * tag, and keeps every other part of the package as it is.
 *
 * The main document is edited as text rather than through a DOM so that the
 * markup that is not touched (namespaces, extensions Word adds) survives byte
 * for byte, and so that the filler runs in a worker or in Node alike.
 */
import { unzipSync, zipSync, type Zippable } from 'fflate';

export const TEMPLATE_ASSET = 'images/template.docx';
export const TEMPLATE_TAG = 'docname';

const WORDML_NAMESPACES = [
  'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  'http://purl.oclc.org/ooxml/wordprocessingml/main',
];

export class DocxTemplateError extends Error {
  override name = 'DocxTemplateError';
}

/** Fills the template once; see `openDocxTemplate` to fill one template many times. */
export function fillDocxTemplate(template: Uint8Array, values: Readonly<Record<string, string>>): Uint8Array {
  return openDocxTemplate(template)(values);
}

/**
 * Reads the template and returns a function that makes one document per set
 * of values (tag → text). Every control with a given tag receives the text;
 * a tag with no control is an error, so that no document silently lacks its text.
 */
export function openDocxTemplate(
  template: Uint8Array,
): (values: Readonly<Record<string, string>>) => Uint8Array {
  let parts: Record<string, Uint8Array>;
  try {
    parts = unzipSync(template);
  } catch (e) {
    throw new DocxTemplateError('The Word template is not a ZIP package', { cause: e });
  }
  const mainPath = mainDocumentPath(parts);
  const xml = decodeUtf8(parts[mainPath], mainPath);
  const prefix = wordPrefix(xml);

  return (values) => {
    let filled = xml;
    for (const [tag, text] of Object.entries(values)) filled = fillControls(filled, prefix, tag, text);
    const out: Zippable = Object.create(null);
    for (const [name, bytes] of Object.entries(parts)) {
      out[name] = name === mainPath ? new TextEncoder().encode(filled) : bytes;
    }
    return zipSync(out, { level: 6 });
  };
}

function decodeUtf8(bytes: Uint8Array, name: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    throw new DocxTemplateError(`${name} is not UTF-8 text`, { cause: e });
  }
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*(["'])(.*?)\2/g)) out[m[1]] = m[3];
  return out;
}

/** The main document part, as the package's relationships name it. */
function mainDocumentPath(parts: Record<string, Uint8Array>): string {
  const rels = parts['_rels/.rels'];
  if (rels) {
    for (const [tag] of decodeUtf8(rels, '_rels/.rels').matchAll(/<Relationship\b[^>]*>/g)) {
      const a = attributes(tag);
      if (a.Type?.endsWith('/officeDocument') && a.Target) {
        const path = a.Target.replace(/^\//, '');
        if (parts[path]) return path;
      }
    }
  }
  if (parts['word/document.xml']) return 'word/document.xml';
  throw new DocxTemplateError('The Word template has no main document');
}

/** The prefix that the document binds to the WordprocessingML namespace, usually "w". */
function wordPrefix(xml: string): string {
  for (const m of xml.matchAll(/xmlns:([A-Za-z_][\w.-]*)\s*=\s*(["'])(.*?)\2/g)) {
    if (WORDML_NAMESPACES.includes(m[3])) return m[1];
  }
  throw new DocxTemplateError('The main document does not use the WordprocessingML namespace');
}

interface Span {
  start: number;
  end: number;
}

/** Matches start and end tags of one element name, exactly (w:sdt, not w:sdtPr). */
function tagPattern(qname: string): RegExp {
  return new RegExp(`<(/?)${qname.replace(/[.]/g, '\\.')}(?=[\\s/>])[^>]*?(/?)>`, 'g');
}

/** The end (exclusive) of the element whose start tag begins at `start`. */
function elementEnd(xml: string, start: number, qname: string): number {
  const re = tagPattern(qname);
  re.lastIndex = start;
  let depth = 0;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    if (m[1]) depth--;
    else if (!m[2]) depth++;
    if (depth === 0) return m.index + m[0].length;
  }
  throw new DocxTemplateError(`Unclosed <${qname}> in the main document`);
}

/** The first child element `qname` inside xml[from, to), or null. */
function findElement(xml: string, from: number, to: number, qname: string): Span | null {
  const re = tagPattern(qname);
  re.lastIndex = from;
  for (let m = re.exec(xml); m && m.index < to; m = re.exec(xml)) {
    if (!m[1]) return { start: m.index, end: elementEnd(xml, m.index, qname) };
  }
  return null;
}

/** All content controls, outermost ones included, in document order. */
function contentControls(xml: string, p: string): Span[] {
  const re = tagPattern(`${p}:sdt`);
  const open: number[] = [];
  const spans: Span[] = [];
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    if (m[2]) continue;
    if (!m[1]) open.push(m.index);
    else if (open.length) spans.push({ start: open.pop()!, end: m.index + m[0].length });
  }
  return spans.sort((a, b) => a.start - b.start);
}

/** True when the position lies inside an open paragraph, where only run content may go. */
function insideParagraph(xml: string, pos: number, p: string): boolean {
  let inside = false;
  for (const m of xml.slice(0, pos).matchAll(tagPattern(`${p}:p`))) {
    if (m[1]) inside = false;
    else if (!m[2]) inside = true;
  }
  return inside;
}

/** The control's own w:sdtPr, its first child; not that of a control nested in it. */
function ownProperties(xml: string, span: Span, p: string): Span | null {
  const openEnd = xml.indexOf('>', span.start) + 1;
  const pr = findElement(xml, openEnd, span.end, `${p}:sdtPr`);
  return pr && xml.slice(openEnd, pr.start).trim() === '' ? pr : null;
}

function fillControls(xml: string, p: string, tag: string, text: string): string {
  const tagged = contentControls(xml, p).filter((span) => {
    const pr = ownProperties(xml, span, p);
    if (!pr) return false;
    const tagEl = findElement(xml, pr.start + 1, pr.end, `${p}:tag`);
    return tagEl !== null && attributes(xml.slice(tagEl.start, tagEl.end))[`${p}:val`] === tag;
  });
  // A control nested in another that is filled goes with it.
  const outer = tagged.filter((s) => !tagged.some((o) => o !== s && o.start < s.start && s.end <= o.end));
  if (outer.length === 0)
    throw new DocxTemplateError(`The Word template has no content control tagged "${tag}"`);
  let out = xml;
  for (const span of outer.reverse()) {
    out = out.slice(0, span.start) + filledControl(out, span, p, text) + out.slice(span.end);
  }
  return out;
}

function filledControl(xml: string, span: Span, p: string, text: string): string {
  const sdt = xml.slice(span.start, span.end);
  const pr = ownProperties(sdt, { start: 0, end: sdt.length }, p)!;
  const content = findElement(sdt, pr.end, sdt.length, `${p}:sdtContent`);
  const oldContent = content ? sdt.slice(content.start, content.end) : '';
  if (new RegExp(`<${p}:t[cr](?=[\\s/>])`).test(oldContent)) {
    throw new DocxTemplateError('A content control around table rows or cells cannot hold plain text');
  }

  // The filled text is real content, not the grey placeholder Word shows otherwise.
  const props = sdt
    .slice(pr.start, pr.end)
    .replace(new RegExp(`<${p}:showingPlcHdr(?=[\\s/>])[^>]*?(/>|>\\s*</${p}:showingPlcHdr>)`, 'g'), '');
  const runProps = firstRunProperties(oldContent, p);
  const run = (t: string) => `<${p}:r>${runProps}${runContent(t, p)}</${p}:r>`;
  const inline = insideParagraph(xml, span.start, p);
  // Inside a paragraph only runs may go, so lines are parted by <w:br/>. A
  // block-level control gets one paragraph per line instead: LibreOffice drops
  // the breaks of a plain-text control and would run every line into the next.
  const paraProps = inline ? '' : firstParagraphProperties(oldContent, p);
  // A line mostly in a right-to-left script is a right-to-left paragraph, as Word would make it.
  const rtlRun = (t: string) =>
    `<${p}:r>${withChild(runProps, `${p}:rPr`, `<${p}:rtl/>`, RPR_AFTER_RTL, p)}${runContent(t, p)}</${p}:r>`;
  const body = inline
    ? mostlyRtl(text)
      ? rtlRun(text)
      : run(text)
    : splitLines(text)
        .map((line) =>
          mostlyRtl(line)
            ? `<${p}:p>${withChild(paraProps, `${p}:pPr`, `<${p}:bidi/>`, PPR_AFTER_BIDI, p)}${rtlRun(line)}</${p}:p>`
            : `<${p}:p>${paraProps}${run(line)}</${p}:p>`,
        )
        .join('');

  const beforeContent = content ? sdt.slice(pr.end, content.start) : sdt.slice(pr.end, sdt.lastIndexOf('<'));
  return (
    sdt.slice(0, pr.start) +
    props +
    beforeContent +
    `<${p}:sdtContent>${body}</${p}:sdtContent>` +
    `</${p}:sdt>`
  );
}

// Strong right-to-left letters: Hebrew, Arabic, Syriac, Thaana, NKo and their presentation forms.
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LETTER = /\p{L}/u;

/** More of the text's letters are right to left than left to right. */
export function mostlyRtl(text: string): boolean {
  let rtl = 0;
  let ltr = 0;
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) rtl++;
    else if (LETTER.test(ch)) ltr++;
  }
  return rtl > ltr;
}

// The children that the schema puts after w:bidi in w:pPr, and after w:rtl in w:rPr.
const PPR_AFTER_BIDI = [
  'adjustRightInd',
  'snapToGrid',
  'spacing',
  'ind',
  'contextualSpacing',
  'mirrorIndents',
  'suppressOverlap',
  'jc',
  'textDirection',
  'textAlignment',
  'textboxTightWrap',
  'outlineLvl',
  'divId',
  'cnfStyle',
  'rPr',
  'sectPr',
  'pPrChange',
];
const RPR_AFTER_RTL = ['cs', 'em', 'lang', 'eastAsianLayout', 'specVanish', 'oMath', 'rPrChange'];

/**
 * The properties element `props` (which may be empty) with `child` added in
 * its place by the schema's order: before the first of `after`, else last.
 */
function withChild(props: string, qname: string, child: string, after: readonly string[], p: string): string {
  if (props === '') return `<${qname}>${child}</${qname}>`;
  if (/\/>\s*$/.test(props) && !props.includes(`</${qname}>`))
    return props.replace(/\s*\/>\s*$/, `>${child}</${qname}>`);
  const openEnd = props.indexOf('>') + 1;
  const closeAt = props.lastIndexOf(`</${qname}>`);
  let at = closeAt;
  for (const name of after) {
    const m = tagPattern(`${p}:${name}`);
    m.lastIndex = openEnd;
    const found = m.exec(props);
    if (found && found.index < at) at = found.index;
  }
  return props.slice(0, at) + child + props.slice(at);
}

/** The look of the placeholder's first run, without the placeholder style itself. */
function firstRunProperties(content: string, p: string): string {
  const run = findElement(content, 0, content.length, `${p}:r`);
  if (!run) return '';
  const openEnd = content.indexOf('>', run.start) + 1;
  const rest = content.slice(openEnd, run.end);
  if (!new RegExp(`^\\s*<${p}:rPr(?=[\\s/>])`).test(rest)) return '';
  const rPr = findElement(rest, 0, rest.length, `${p}:rPr`)!;
  return rest
    .slice(rPr.start, rPr.end)
    .replace(new RegExp(`<${p}:rStyle\\s+${p}:val\\s*=\\s*(["'])PlaceholderText\\1\\s*/>`), '');
}

function firstParagraphProperties(content: string, p: string): string {
  const para = findElement(content, 0, content.length, `${p}:p`);
  if (!para) return '';
  const pPr = findElement(content, para.start + 1, para.end, `${p}:pPr`);
  return pPr ? content.slice(pPr.start, pPr.end) : '';
}

// Characters that XML 1.0 does not allow at all, and unpaired surrogates.
const INVALID_XML_CHARS =
  // eslint-disable-next-line no-control-regex -- finding these characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function escapeXmlText(s: string): string {
  return s.replace(INVALID_XML_CHARS, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const splitLines = (text: string): string[] => text.split(/\r\n|[\r\n\u2028\u2029]/);

/** The text as run content: line breaks become <w:br/> and tabs <w:tab/>. */
export function runContent(text: string, p = 'w'): string {
  const lines = splitLines(text);
  const parts = lines.map((line) =>
    line
      .split('\t')
      .map((piece) => {
        const escaped = escapeXmlText(piece);
        return escaped === '' ? '' : `<${p}:t xml:space="preserve">${escaped}</${p}:t>`;
      })
      .join(`<${p}:tab/>`),
  );
  const joined = parts.join(`<${p}:br/>`);
  return joined === '' ? `<${p}:t xml:space="preserve"></${p}:t>` : joined;
}
