/** The app's Web Workers; only this layer creates them. */
import type { PageWorkerLike } from '#/workers/page-image.ts';

export function createPageImageWorker(): PageWorkerLike {
  return new Worker(new URL('../workers/page-image.worker.ts', import.meta.url), { type: 'module' });
}
