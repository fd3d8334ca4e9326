/**
 * `PageImageWorker`: the page's side of the page-image worker. One worker
 * serves every request in turn (a 12 MP render holds a few hundred MB, so
 * they are not run side by side); a worker that dies fails what it held and
 * is replaced on the next request.
 */
import type { PageEdits } from '#/imaging/page-edits.ts';
import { isPageImageAnswer, type FoundPage, type PageImageRequest } from './page-image-protocol.ts';

export type { FoundPage } from './page-image-protocol.ts';

export type PageWorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

/** What the list editor and the crop screen need from the worker. */
export interface PageImageService {
  findPage(file: Blob): Promise<FoundPage>;
  render(file: Blob, edits: PageEdits, type: 'image/jpeg' | 'image/png'): Promise<Blob>;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export class PageImageWorker implements PageImageService {
  private worker: PageWorkerLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly makeWorker: () => PageWorkerLike) {}

  findPage(file: Blob): Promise<FoundPage> {
    return this.send<FoundPage>({ id: this.nextId++, kind: 'find', file });
  }

  render(file: Blob, edits: PageEdits, type: 'image/jpeg' | 'image/png'): Promise<Blob> {
    return this.send<Blob>({ id: this.nextId++, kind: 'render', file, edits, type });
  }

  dispose(): void {
    this.fail(new Error('The page worker was closed'));
  }

  private send<T>(req: PageImageRequest): Promise<T> {
    const worker = this.ensure();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(req.id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage(req);
    });
  }

  private ensure(): PageWorkerLike {
    if (this.worker) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (e: MessageEvent<unknown>) => {
      const a = e.data;
      if (!isPageImageAnswer(a)) return;
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      if (a.kind === 'failed') p.reject(new Error(a.message));
      else p.resolve(a.kind === 'found' ? a.page : a.blob);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault?.();
      this.fail(new Error(e.message || 'The page worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private fail(err: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const held = [...this.pending.values()];
    this.pending.clear();
    for (const p of held) p.reject(err);
  }
}
