import { describe, expect, it } from 'vitest';
import type { PageImageAnswer, PageImageRequest } from './page-image-protocol.ts';
import { PageImageWorker, type PageWorkerLike } from './page-image.ts';

/**
 * A worker stand-in that answers on the next turn as the real one does, by
 * `answer`; it can also die the way a worker does (an error event).
 */
class LocalWorker implements PageWorkerLike {
  onmessage: Worker['onmessage'] = null;
  onerror: Worker['onerror'] = null;
  terminated = false;
  readonly seen: PageImageRequest[] = [];
  constructor(private readonly answer: (r: PageImageRequest) => PageImageAnswer | 'die' | 'silent') {}
  postMessage(req: PageImageRequest): void {
    this.seen.push(req);
    setTimeout(() => {
      const a = this.answer(req);
      if (a === 'silent') return;
      if (a === 'die')
        this.onerror?.call(this as never, { message: 'out of memory', preventDefault() {} } as never);
      else this.onmessage?.call(this as never, { data: a } as MessageEvent);
    });
  }
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(): void {}
  removeEventListener(): void {}
  dispatchEvent(): boolean {
    return true;
  }
}

const found = (id: number): PageImageAnswer => ({
  id,
  kind: 'found',
  page: { width: 4, height: 3, corners: null },
});

describe('PageImageWorker', () => {
  it('pairs answers with their requests, whatever order they come in', async () => {
    const held: PageImageRequest[] = [];
    let local!: LocalWorker;
    const client = new PageImageWorker(() => (local = new LocalWorker((r) => (held.push(r), 'silent'))));
    const a = client.findPage(new Blob(['a']));
    const b = client.render(new Blob(['b']), { quad: null, quarters: 1, enhance: 'greyscale' }, 'image/png');
    await new Promise((r) => setTimeout(r));
    const blob = new Blob(['out']);
    local.onmessage?.call(
      local as never,
      { data: { id: held[1].id, kind: 'rendered', blob } } as MessageEvent,
    );
    local.onmessage?.call(local as never, { data: found(held[0].id) } as MessageEvent);
    expect(await b).toBe(blob);
    expect((await a).width).toBe(4);
    expect(held[1]).toMatchObject({ kind: 'render', type: 'image/png', edits: { quarters: 1 } });
  });

  it('turns a failure answer into a rejection and keeps the worker', async () => {
    const made: LocalWorker[] = [];
    const client = new PageImageWorker(() => {
      const w = new LocalWorker((r) => ({ id: r.id, kind: 'failed', message: 'not an image' }));
      made.push(w);
      return w;
    });
    await expect(client.findPage(new Blob(['x']))).rejects.toThrow('not an image');
    await expect(client.findPage(new Blob(['x']))).rejects.toThrow('not an image');
    expect(made).toHaveLength(1);
  });

  it('fails what a dying worker held and starts a new one for the next request', async () => {
    const made: LocalWorker[] = [];
    const client = new PageImageWorker(() => {
      const w = new LocalWorker((r) => (made.length === 1 ? 'die' : found(r.id)));
      made.push(w);
      return w;
    });
    await expect(client.findPage(new Blob(['x']))).rejects.toThrow('out of memory');
    expect(made[0].terminated).toBe(true);
    expect((await client.findPage(new Blob(['y']))).height).toBe(3);
    expect(made).toHaveLength(2);
  });
});
