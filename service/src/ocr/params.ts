import type { RecognizeOptions } from './engine.ts';

/**
 * The recogniser's settings, the same for every engine. Single-block
 * segmentation reads a photographed page as one column, which the automatic
 * mode breaks into fragments; Sauvola's local threshold (method 2) copes
 * with the uneven light of phone photos.
 */
export const DEFAULT_PARAMS: Readonly<Record<string, string>> = {
  tessedit_pageseg_mode: '6',
  thresholding_method: '2',
  // Tesseract's own diagnostics ("Estimating resolution…") would otherwise go to stderr, outside the service log.
  debug_file: '/dev/null',
};

/** Tesseract's numbers for the thresholding methods. */
export const THRESHOLDING: Record<NonNullable<RecognizeOptions['thresholding']>, string> = {
  otsu: '0',
  sauvola: '2',
};

/** The detector reads the page after thresholding; Sauvola's keeps the text of unevenly lit photos. */
export const DETECT_PARAMS: Readonly<Record<string, string>> = {
  thresholding_method: '2',
  debug_file: '/dev/null',
};
