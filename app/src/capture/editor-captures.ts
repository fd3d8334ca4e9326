/**
 * The page captures of one open list editor, with its own page-image worker.
 * The list editor holds one for as long as it lives and hands it to its rows
 * and their actions (the crop screen); the captures are made on first use,
 * and `close` ends the worker when the editor goes (a later request starts a
 * new one, so a remount loses nothing but time).
 */
import { createPageImageWorker } from '#/platform/workers.ts';
import { PageImageWorker, type PageWorkerLike } from '#/workers/page-image.ts';
import { autoStraightenOn } from './auto-straighten.ts';
import { PageCaptures } from './page-captures.ts';

export class CaptureHolder {
  private held: { captures: PageCaptures; worker: PageImageWorker } | undefined;

  constructor(
    private readonly makeWorker: () => PageWorkerLike = createPageImageWorker,
    private readonly autoStraighten: () => boolean = () => autoStraightenOn(),
  ) {}

  get captures(): PageCaptures {
    if (!this.held) {
      const worker = new PageImageWorker(this.makeWorker);
      this.held = { worker, captures: new PageCaptures(worker, this.autoStraighten) };
    }
    return this.held.captures;
  }

  close(): void {
    this.held?.worker.dispose();
  }
}
