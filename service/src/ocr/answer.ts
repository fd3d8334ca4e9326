export const NO_TEXT = 'no text found in image';

/** Parts the cells of a table's row. */
export const CELL_SEPARATOR = '\t';

/**
 * Text as it is answered: paragraphs in reading order, each a list of lines.
 * A paragraph whose every line holds a `CELL_SEPARATOR` is a table, a row per line.
 */
export interface Reading {
  paragraphs: string[][];
}

/**
 * The app removes every `<…>` run before showing the text, so a read `<`
 * would swallow everything up to the next `<br>`, line break included.
 * `<` and `>` are therefore sent as the references `&#60;` and `&#62;`,
 * which the app decodes once the tags are gone; an `&` that would begin
 * one of those (or `&#038;`, or the `&#039;` the app decodes first) is sent
 * as `&#38;`, so that the text comes back exactly as read. Every other `&`
 * is sent as it is, and the app leaves it so.
 */
const REFERENCES: Record<string, string> = { '&': '&#38;', '<': '&#60;', '>': '&#62;' };

function cleanLine(line: string): string {
  return line
    .replace(/&(?=#(?:60|62|38|039);)|[<>]/g, (c) => REFERENCES[c])
    .replace(/[^\S\t]+/g, ' ')
    .replace(/^ +| +$/g, '');
}

/** The answer text the app expects: lines joined by `<br>`, paragraphs by `<br><br>`. */
export function formatAnswer(result: Reading): string {
  const paragraphs = result.paragraphs
    .map((lines) => lines.map(cleanLine).filter((l) => l.replaceAll(CELL_SEPARATOR, '') !== ''))
    .filter((lines) => lines.length > 0)
    .map((lines) => lines.join('<br>'));
  return paragraphs.length > 0 ? paragraphs.join('<br><br>') : NO_TEXT;
}
