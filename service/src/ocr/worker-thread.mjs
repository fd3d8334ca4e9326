// Runs inside each tesseract.js worker thread, before its own script.
import { parentPort } from 'node:worker_threads';

// Language data comes from local files only; a network fetch here is a setup fault.
globalThis.fetch = async (url) => {
  throw new Error(`OCR worker may not fetch ${url}`);
};

// tesseract.js never settles createWorker() when loading or initialising fails,
// leaving the thread alive. Ending the thread after the refusal is posted lets
// the parent see it and drop the thread.
const SETUP = new Set(['load', 'loadLanguage', 'initialize']);
const post = parentPort.postMessage.bind(parentPort);
parentPort.postMessage = (message, ...rest) => {
  post(message, ...rest);
  if (message?.status === 'reject' && SETUP.has(message.action)) process.exit(1);
};

// An error that escapes leaves the recogniser's memory in an unknown state: end the thread, the pool replaces it.
process.on('uncaughtException', () => process.exit(1));
process.on('unhandledRejection', () => process.exit(1));

// The package's own worker script and its messages are not a published interface:
// service/package.json names one exact version of tesseract.js for that reason.
await import('tesseract.js/src/worker-script/node/index.js');
