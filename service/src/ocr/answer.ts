export const NO_TEXT = 'no text found in image';

/** Text as it is answered: paragraphs in reading order, each a list of lines. */
export interface Reading {
  paragraphs: string[][];
}

/**
 * The app removes every `<…>` run before showing the text, so a read `<`
 * would swallow everything up to the next `<br>`, line break included.
 * Angle brackets are therefore sent as their fullwidth forms, which look
 * alike and fold back to `<` `>` under Unicode NFKC.
 */
const SAFE: Record<string, string> = { '<': '\uFF1C', '>': '\uFF1E' };

function cleanLine(line: string): string {
  return line
    .replace(/[<>]/g, (c) => SAFE[c])
    .replace(/\s+/g, ' ')
    .trim();
}

/** The answer text the app expects: lines joined by `<br>`, paragraphs by `<br><br>`. */
export function formatAnswer(result: Reading): string {
  const paragraphs = result.paragraphs
    .map((lines) => lines.map(cleanLine).filter((l) => l !== ''))
    .filter((lines) => lines.length > 0)
    .map((lines) => lines.join('<br>'));
  return paragraphs.length > 0 ? paragraphs.join('<br><br>') : NO_TEXT;
}
