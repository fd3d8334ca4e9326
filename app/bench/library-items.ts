/**
 * The large library of the library bench, made the same way in Node and in
 * the browser: 500 saved TXT and Word files and 1,000 recent results (texts,
 * some pictures, some converted documents), each made only when asked for.
 */
import { strToU8, zipSync } from 'fflate';
import type { ExportItem } from '../src/files/library-archive.ts';

const WORDS = (
  'the of and to in invoice meeting report total page paragraph quarterly garden harbour letter minutes ' +
  'café résumé naïve hóa đơn điện tử tháng năm thành phố счёт договор оплата مدرسة كتاب اجتماع القاهرة ' +
  'budget summary account number street customer order delivery receipt tax amount date signature'
).split(' ');

/** A page of text, about `chars` long, the same for the same seed. */
export function pageText(seed: number, chars: number): string {
  let x = seed * 2654435761;
  const out: string[] = [];
  let length = 0;
  while (length < chars) {
    x = (x * 1103515245 + 12345) >>> 0;
    const w = WORDS[x % WORDS.length];
    out.push(x % 17 === 0 ? `${w}.\n` : w);
    length += w.length + 1;
  }
  return out.join(' ');
}

/** A Word package holding just its main part, which is all the app reads of one. */
export const docx = (text: string): Uint8Array =>
  zipSync({
    'word/document.xml': strToU8(
      `<w:document><w:body>${text
        .split('\n')
        .map((p) => `<w:p><w:r><w:t xml:space="preserve">${p}</w:t></w:r></w:p>`)
        .join('')}</w:body></w:document>`,
    ),
  });

/** Bytes that do not compress, as a photo's. */
export function noise(seed: number, length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export const SAVED_FILES = 500;
export const RECENT_RESULTS = 1000;

export function savedFile(i: number): { name: string; bytes: Uint8Array } {
  const text = pageText(5000 + i, 3000);
  return i % 2
    ? { name: `document ${i}.txt`, bytes: strToU8(text) }
    : { name: `document ${i}.docx`, bytes: docx(text) };
}

export function recentResult(i: number) {
  const word = i % 10 === 9;
  return {
    tool: word ? ('pdfToWord' as const) : i % 3 ? ('imageToText' as const) : ('pdfToText' as const),
    name: word ? `scan ${i}.pdf` : `IMG_${i}.jpg`,
    text: word ? '' : pageText(i, 1500),
    thumbnail:
      word || i % 3 === 0 ? null : new Blob([noise(i, 12_000 + (i % 7) * 1000)], { type: 'image/jpeg' }),
    document: word ? docx(pageText(i, 6000)) : null,
  };
}

/** The whole library as the export is handed it, nothing made before it is read. */
export function largeLibraryItems(): ExportItem[] {
  return [
    ...Array.from({ length: SAVED_FILES }, (_, i) => ({
      kind: 'file' as const,
      name: i % 2 ? `document ${i}.txt` : `document ${i}.docx`,
      modified: i,
      read: async () => savedFile(i).bytes,
    })),
    ...Array.from({ length: RECENT_RESULTS }, (_, i) => {
      const r = recentResult(i);
      return {
        kind: 'recent' as const,
        tool: r.tool,
        name: r.name,
        time: i,
        read: async () => recentResult(i),
      };
    }),
  ];
}
