export {
  OcrConfigError,
  OcrTimeoutError,
  OcrUnavailableError,
  OcrWorkerError,
  type OcrEngine,
  type OcrResult,
} from './engine.ts';
export { formatAnswer, NO_TEXT } from './answer.ts';
export { ImageTooLargeError, NotAnImageError, prepareImage, type PrepareOptions } from './normalise.ts';
export { createTesseractEngine, type TesseractEngineOptions } from './tesseract-engine.ts';
