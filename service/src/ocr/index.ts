export {
  OcrConfigError,
  OcrTimeoutError,
  OcrUnavailableError,
  OcrWorkerError,
  type OcrEngine,
  type OcrLine,
  type OcrResult,
  type OcrWord,
  type RecognizeOptions,
} from './engine.ts';
export { formatAnswer, NO_TEXT, type Reading } from './answer.ts';
export { readImage, recognise, toReading } from './read.ts';
export {
  ImageTooLargeError,
  NotAnImageError,
  prepare,
  prepareImage,
  type PrepareOptions,
  type PreparedImage,
} from './normalise.ts';
export { createTesseractEngine, type TesseractEngineOptions } from './tesseract-engine.ts';
export { findLanguages } from './tessdata.ts';
