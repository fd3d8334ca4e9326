import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertPdfInIsolate, IDLE_MS, PdfTextWorker, type WorkerFactory } from './pdf-text.ts';

type FakeWorker = ReturnType<WorkerFactory> & { posted: unknown[]; terminated: boolean };

/** Workers that answer each document with `script`; `made` lists every worker started. */
function fakeWorkers(script: (w: FakeWorker, data: unknown, n: number) => void): {
  make: WorkerFactory;
  made: FakeWorker[];
} {
  const made: FakeWorker[] = [];
  let n = 0;
  const make = () => {
    const w = {
      posted: [] as unknown[],
      terminated: false,
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(data: unknown) {
        w.posted.push(data);
        const i = n++;
        queueMicrotask(() => script(w, data, i));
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
const pdf = (...bytes: number[]) => new Blob([new Uint8Array(bytes.length ? bytes : [37, 80, 68, 70])]);

afterEach(() => vi.useRealTimers());

describe('the PDF text worker', () => {
  it("answers with the tagged text, past pdf.js's own messages, and hands the bytes over", async () => {
    const { make, made } = fakeWorkers((w) => {
      send(w, { targetName: 'main', action: 'ready' });
      send(w, 'a stray string');
      send(w, { kind: 'pdf-text', text: 'one\r\ntwo' });
    });
    expect(await convertPdfInIsolate(pdf(), new PdfTextWorker(make))).toBe('one\r\ntwo');
    expect(made).toHaveLength(1);
    expect(new Uint8Array(made[0].posted[0] as ArrayBuffer)).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it('reuses one worker for a batch, one document at a time, each with its own answer', async () => {
    let inFlight = 0;
    let most = 0;
    const { make, made } = fakeWorkers((w, data, n) => {
      inFlight++;
      most = Math.max(most, inFlight);
      setTimeout(() => {
        inFlight--;
        send(w, { kind: 'pdf-text', text: `doc ${new Uint8Array(data as ArrayBuffer)[0]} (#${n})` });
      }, 0);
    });
    const worker = new PdfTextWorker(make);
    const texts = await Promise.all([1, 2, 3, 4].map((b) => worker.extract(pdf(b))));
    expect(texts).toEqual(['doc 1 (#0)', 'doc 2 (#1)', 'doc 3 (#2)', 'doc 4 (#3)']);
    expect(made).toHaveLength(1);
    expect(made[0].terminated).toBe(false);
    expect(most).toBe(1);
    worker.close();
    expect(made[0].terminated).toBe(true);
  });

  it.each([
    ['fails', (w: FakeWorker) => w.onerror?.call(w as never, { message: 'boom' } as ErrorEvent), 'boom'],
    [
      'sends an answer that cannot be read',
      (w: FakeWorker) => w.onmessageerror?.call(w as never, {} as MessageEvent),
      'could not be read',
    ],
  ])(
    'a worker that %s rejects its document, is ended, and the next one gets a fresh worker',
    async (_, fail, message) => {
      const { make, made } = fakeWorkers((w, _data, n) =>
        n === 0 ? fail(w) : send(w, { kind: 'pdf-text', text: 'fine' }),
      );
      const worker = new PdfTextWorker(make);
      const [first, second] = await Promise.allSettled([worker.extract(pdf()), worker.extract(pdf())]);
      expect(first).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringContaining(message) },
      });
      expect(second).toEqual({ status: 'fulfilled', value: 'fine' });
      expect(made).toHaveLength(2);
      expect(made[0].terminated).toBe(true);
      expect(made[1].terminated).toBe(false);
    },
  );

  it('ends an idle worker, and starts a new one for the next document', async () => {
    vi.useFakeTimers();
    const { make, made } = fakeWorkers((w) => send(w, { kind: 'pdf-text', text: 'x' }));
    const worker = new PdfTextWorker(make);
    await worker.extract(pdf());
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(made[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0].terminated).toBe(true);
    await worker.extract(pdf());
    expect(made).toHaveLength(2);
  });
});
