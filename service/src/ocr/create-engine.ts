/**
 * Picks the OCR engine by the `OCR_ENGINE` setting: `native` is Tesseract's
 * own command, `wasm` is tesseract.js (embedded, needs nothing installed),
 * `auto` takes the native one when the command is installed, else
 * tesseract.js. Both read the same language data. Each engine's module
 * loads only when chosen.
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
  if (o.choice !== 'wasm') {
    const { createNativeEngine, findNativeTesseract } = await import('./native-engine.ts');
    const found = await findNativeTesseract(o.command);
    if (found || o.choice === 'native') {
      const engine = await createNativeEngine(o);
      return { engine, name: `native tesseract ${found?.version ?? ''}`.trim() };
    }
  }
  const { createTesseractEngine } = await import('./tesseract-engine.ts');
  const engine = await createTesseractEngine(o);
  return { engine, name: 'tesseract.js' };
}
