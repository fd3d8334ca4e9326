/**
 * One `PageCaptures` per open list editor, with its own page-image worker,
 * reached by the editor's row actions (the crop screen) and its page alike;
 * `closeCaptures` ends the worker when the editor goes (a later request
 * starts a new one, so a remount loses nothing but time).
 */
import { createPageImageWorker } from '#/platform/workers.ts';
import { PageImageWorker } from '#/workers/page-image.ts';
import { autoStraightenOn } from './auto-straighten.ts';
import { PageCaptures } from './page-captures.ts';

const open = new WeakMap<object, { captures: PageCaptures; worker: PageImageWorker }>();

export function capturesFor(editor: object): PageCaptures {
  let held = open.get(editor);
  if (!held) {
    const worker = new PageImageWorker(createPageImageWorker);
    held = { worker, captures: new PageCaptures(worker, () => autoStraightenOn()) };
    open.set(editor, held);
  }
  return held.captures;
}

export function closeCaptures(editor: object): void {
  open.get(editor)?.worker.dispose();
}
