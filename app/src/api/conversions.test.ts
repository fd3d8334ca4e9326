// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { Conversions } from './conversions.ts';
import { PATHS, type CallerSession } from './endpoint.ts';
import { nodeTransport } from './node-transport.ts';
import { startScriptedServer, type ScriptedServer } from './testing/scripted-server.ts';
import { debugSince, TEST_TOKEN } from './testing/session-fixture.ts';

// Conversions falls back to this default when no store is given. It reads the store inside each
// call's try, so a forgotten store shows up as a failure answer, not as a thrown error.
vi.mock('#/session/settings-store.ts', () => ({
  defaultSettingsStore: () => {
    throw new Error('tests pass their own store');
  },
}));

const guest: CallerSession = { user: null, userNotifier: { userData: null } };
/**
 * The number in the name is what the scripted server reads back to pick its answer.
 */
const image = (n: number) => ({ name: `page-${n}.jpg`, blob: new Blob([`JPEG ${n}`]) });
const pdf = { name: 'report.pdf', blob: new Blob(['%PDF-1.7']) };

let s: ScriptedServer;
beforeAll(async () => {
  s = await startScriptedServer();
});
afterAll(() => s.close());

/**
 * A function, because `s.url` exists only once `beforeAll` has run.
 */
const conversions = (limitMs = 2000) =>
  new Conversions({
    baseUrl: s.url,
    token: TEST_TOKEN,
    transport: nodeTransport,
    store: () => new MemorySettingsStore(),
    limitMs,
  });

describe('one Conversions for a whole batch', () => {
  it('answers every image of a batch sent at once with its own text', async () => {
    // Later files answered first, so that an answer given to the wrong call would show.
    s.on(PATHS.imageToText, (req) => {
      const n = Number(/\d+/.exec(req.parts.find((p) => p.name === 'file')!.filename!)![0]);
      // Page 0 waits 100 ms and page 4 only 20 ms, well within the 2000 ms limit.
      return { json: { error: false, text: `Text of page ${n}` }, delayMs: (5 - n) * 20 };
    });
    const c = conversions();
    // `Promise.all` keeps the order of the input, whichever answer arrives first.
    const answers = await Promise.all([0, 1, 2, 3, 4].map((n) => c.recognizeImage(image(n), guest)));
    expect(answers).toEqual([0, 1, 2, 3, 4].map((n) => ({ ok: true, text: `Text of page ${n}` })));
  });

  it("keeps each call's settings to its own request: the image's status rule and limits do not reach the PDF call", async () => {
    s.on(PATHS.imageToText, { status: 404, json: { error: true, mess: 'gone' } });
    // The body is shaped like a success, so a `failed` answer points to the status.
    s.on(PATHS.pdfToWord, { status: 404, json: { ok: true, text: 'https://x/doc' } });
    const c = conversions(150);
    // A copy, since comparing the options object with itself would pass even after a change in
    // place.
    const before = { ...c.endpoint.client.options };
    // A 404 is an answer to an image (every status below 500 is) ...
    const log = debugSince();
    expect(await c.recognizeImage(image(0), guest)).toMatchObject({ ok: false });
    // The catch branch also gives `ok: false`; this log line shows that the 404 was taken as an
    // answer.
    expect(log()).toContain('Server error 404');
    // ... but not to a PDF, whose rule is the client's own, untouched by the image call.
    expect(await c.pdfToWord(pdf, guest)).toMatchObject({ kind: 'failed' });
    expect(c.endpoint.client.options).toEqual(before);
  });

  it('gives each conversion its limits on a client that has none', async () => {
    // The server leaves the request open, so the call's own 100 ms limit has to end it.
    s.on(PATHS.pdfToText, { hang: true });
    const c = conversions(100);
    // Zero stands for no limit here, so the timeout below can only come from `pdfRequest`.
    expect(c.endpoint.client.options.receiveTimeoutMs).toBe(0);
    expect(await c.convertPdfToText(pdf, guest)).toEqual({
      ok: false,
      failure: 'Please check your Internet connection',
    });
  });
});
