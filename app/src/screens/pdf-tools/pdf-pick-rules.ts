/** The PDF tools' rules: the first pick with the document picker, and adding in a list editor. */
import { MAX_FILES, type PickRules } from '#/screens/shared/intake.ts';

export const MAX_PDF_BYTES = 4_194_304;

export const PDF_ENDINGS = ['.pdf'] as const;

const pdfPick = {
  // The document picker filters by extension, which is not case-sensitive; on
  // the web the user can still choose "all files", so the name is checked here.
  endings: PDF_ENDINGS,
  caseSensitive: false,
  maxBytes: MAX_PDF_BYTES,
  maxCount: MAX_FILES,
  oversize: 'refuse',
  oversizeMessage: 'max_size_pdf',
  count: 'beforeFiles',
  emptyMessage: null,
  nothingLeftMessage: null,
  refuseWhenFull: false,
} as const satisfies PickRules;

export const PDF_RULES = {
  gallery: pdfPick,
  add: { ...pdfPick, refuseWhenFull: true },
} as const satisfies Record<string, PickRules>;
