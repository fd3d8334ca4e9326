/** A preparation thread: says it is ready, then takes the jobs of prep-threads.ts one at a time and answers each. */
import { parentPort } from 'node:worker_threads';
import { readyForReading, surePage } from './prep-work.ts';
import type { PrepAnswer, PrepJob } from './prep-threads.ts';

const port = parentPort!;
port.on('message', ({ id, job }: { id: number; job: PrepJob }) => {
  try {
    if (job.kind === 'rules') {
      const { grey, mid } = readyForReading(job.grey);
      const data = grey.data as Uint8Array;
      const answer: PrepAnswer = { id, grey: { width: grey.width, height: grey.height, data }, mid };
      // The pixels came here without a copy, and go back so, erased or not.
      port.postMessage(answer, [data.buffer as ArrayBuffer]);
    } else {
      port.postMessage({ id, quad: surePage(job.small, job.width, job.height) } satisfies PrepAnswer);
    }
  } catch (err) {
    port.postMessage({ id, error: String(err) } satisfies PrepAnswer);
  }
});
// Loaded and listening: the pool may send jobs.
port.postMessage({ ready: true });
