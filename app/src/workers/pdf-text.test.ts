import { describe, expect, it } from 'vitest';
import { convertPdfInIsolate, type WorkerFactory } from './pdf-text.ts';

type FakeWorker = ReturnType<WorkerFactory> & { posted: unknown[]; terminated: boolean };

/** A worker that answers with `script` once it receives the bytes. */
function fakeWorker(script: (w: FakeWorker, data: unknown) => void): {
  make: WorkerFactory;
  made: FakeWorker[];
} {
  const made: FakeWorker[] = [];
  const make = () => {
    const w = {
      posted: [] as unknown[],
      terminated: false,
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(data: unknown) {
        w.posted.push(data);
        queueMicrotask(() => script(w, data));
      },
      terminate() {
        w.terminated = true;
      },
    } as unknown as FakeWorker;
    made.push(w);
    return w;
  };
  return { make, made };
}

const send = (w: FakeWorker, data: unknown) => w.onmessage?.call(w as never, { data } as MessageEvent);
const pdf = new Blob([new Uint8Array([37, 80, 68, 70])]);

describe('convertPdfInIsolate', () => {
  it("answers with the tagged text, past pdf.js's own messages, and ends the worker", async () => {
    const { make, made } = fakeWorker((w) => {
      send(w, { targetName: 'main', action: 'ready' });
      send(w, 'a stray string');
      send(w, { kind: 'pdf-text', text: 'one\r\ntwo' });
    });
    expect(await convertPdfInIsolate(pdf, make)).toBe('one\r\ntwo');
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(true);
    expect(new Uint8Array(made[0].posted[0] as ArrayBuffer)).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it('rejects when the worker fails, and still ends it', async () => {
    const { make, made } = fakeWorker((w) => w.onerror?.call(w as never, { message: 'boom' } as ErrorEvent));
    await expect(convertPdfInIsolate(pdf, make)).rejects.toThrow('boom');
    expect(made[0].terminated).toBe(true);
  });

  it('uses a new worker for every document', async () => {
    const { make, made } = fakeWorker((w) => send(w, { kind: 'pdf-text', text: 'x' }));
    await convertPdfInIsolate(pdf, make);
    await convertPdfInIsolate(pdf, make);
    expect(made).toHaveLength(2);
  });
});
