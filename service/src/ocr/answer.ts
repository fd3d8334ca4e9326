import type { Box, OcrWord } from './engine.ts';

export const NO_TEXT = 'no text found in image';

/** Parts the cells of a table's row. */
export const CELL_SEPARATOR = '\t';

/**
 * Text as it is answered: paragraphs in reading order, each a list of lines.
 * A paragraph whose every line holds a `CELL_SEPARATOR` is a table, a row per line.
 */
export interface Reading {
  paragraphs: string[][];
  /** The words of each line of `paragraphs`, in the same shape, where the engine gave them. */
  words?: OcrWord[][][];
}

/** A word of the answer: where it stands on the image and how sure the recogniser is of it. */
export interface AnswerWord {
  text: string;
  /** The line of the answer's text it is on, counting from 0 across paragraphs (each `<br>` starts one). */
  line: number;
  /** 0–100, rounded. */
  confidence: number;
  /** Absent where the engine gave no box. */
  box?: Box;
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

const kept = (line: string) => cleanLine(line).replaceAll(CELL_SEPARATOR, '') !== '';

function cleanLine(line: string): string {
  return line
    .replace(/&(?=#(?:60|62|38|039);)|[<>]/g, (c) => REFERENCES[c])
    .replace(/[^\S\t]+/g, ' ')
    .replace(/^ +| +$/g, '');
}

/** The answer text the app expects: lines joined by `<br>`, paragraphs by `<br><br>`. */
export function formatAnswer(result: Reading): string {
  const paragraphs = result.paragraphs
    .map((lines) => lines.filter(kept).map(cleanLine))
    .filter((lines) => lines.length > 0)
    .map((lines) => lines.join('<br>'));
  return paragraphs.length > 0 ? paragraphs.join('<br><br>') : NO_TEXT;
}

/**
 * The words of the answer in reading order, each with the number of its line
 * in `formatAnswer`'s text: lines left out of the text leave their words out
 * too, so that the numbers match.
 */
export function answerWords(result: Reading): AnswerWord[] {
  const out: AnswerWord[] = [];
  let line = 0;
  result.paragraphs.forEach((lines, p) => {
    lines.forEach((text, l) => {
      if (!kept(text)) return;
      for (const w of result.words?.[p]?.[l] ?? []) {
        out.push({ text: w.text, line, confidence: Math.round(w.confidence), ...(w.box && { box: w.box }) });
      }
      line++;
    });
  });
  return out;
}
