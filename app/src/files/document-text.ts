/**
 * The plain text of the files History searches: a TXT file as UTF-8, a Word
 * document (DOCX, and the ".doc" files the app writes, which are DOCX inside)
 * from its main part. Anything else has no text to search.
 */
import { unzipSync } from 'fflate';

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

/** The text of a WordprocessingML body: paragraphs on their own lines, tabs and breaks kept. */
export function wordXmlText(xml: string): string {
  const out: string[] = [];
  const token = /<(\/?)(?:[\w-]+:)?(p|t|tab|br|cr)\b[^>]*?(\/?)>|([^<]+)/g;
  let inText = false;
  for (let m = token.exec(xml); m; m = token.exec(xml)) {
    const [, closing, tag, selfClosing, chars] = m;
    if (chars !== undefined) {
      if (inText) out.push(decodeEntities(chars));
    } else if (tag === 't') inText = !closing && !selfClosing;
    else if (tag === 'p' && closing) out.push('\n');
    else if (tag === 'tab' && !closing) out.push('\t');
    else if ((tag === 'br' || tag === 'cr') && !closing) out.push('\n');
  }
  return out.join('').replace(/\n+$/, '');
}

/** The text of a Word package; null when the bytes are not one. */
export function docxText(bytes: Uint8Array): string | null {
  try {
    const parts = unzipSync(bytes, { filter: (f) => f.name === 'word/document.xml' });
    const main = parts['word/document.xml'];
    return main ? wordXmlText(new TextDecoder().decode(main)) : null;
  } catch {
    return null;
  }
}

/** Whether a file of this extension (with its dot) has text History can read. */
export const hasReadableText = (extension: string): boolean =>
  ['.txt', '.doc', '.docx'].includes(extension.toLowerCase());

/** The text of a saved file, by its extension; "" when it has none that can be read. */
export function fileText(extension: string, bytes: Uint8Array): string {
  const ext = extension.toLowerCase();
  if (ext === '.txt') return new TextDecoder().decode(bytes);
  if (ext === '.doc' || ext === '.docx') return docxText(bytes) ?? '';
  return '';
}
