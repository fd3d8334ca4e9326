/**
 * Picks the OCR engine by the `OCR_ENGINE` setting: `native` is Tesseract's
 * own command, `wasm` is tesseract.js (embedded, needs nothing installed).
 * `auto` takes tesseract.js: read as this service reads (single block,
 * Sauvola, four Latin languages for `auto` pages) it is as fast as the
 * command page for page, and it keeps its languages loaded where the
 * command loads them anew for every page, so a batch goes faster through it
 * (bench/ocr-bench.ts runs both). The command needs less memory. Both read
 * the same language data. Each engine's module loads only when chosen.
 */
import type { OcrEngine } from './engine.ts';
import type { TesseractEngineOptions } from './tesseract-engine.ts';

export type EngineChoice = 'auto' | 'native' | 'wasm';

export interface EngineOptions extends TesseractEngineOptions {
  choice: EngineChoice;
  /** The native command; `tesseract` on the PATH unless given. */
  command?: string;
}

export interface ChosenEngine {
  engine: OcrEngine;
  /** What runs, for the start-up log: "native tesseract 5.3.0" or "tesseract.js". */
  name: string;
}

export async function createOcrEngine(o: EngineOptions): Promise<ChosenEngine> {
  if (o.choice === 'native') {
    const { createNativeEngine } = await import('./native-engine.ts');
    const engine = await createNativeEngine(o);
    return { engine, name: `native tesseract ${engine.version}` };
  }
  const { createTesseractEngine } = await import('./tesseract-engine.ts');
  const engine = await createTesseractEngine(o);
  return { engine, name: 'tesseract.js' };
}
