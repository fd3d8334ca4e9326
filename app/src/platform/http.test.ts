import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpClient,
  HttpError,
  MultipartBody,
  REQUEST_GUARD_MARGIN_MS,
  TransportError,
  type TransportEvents,
} from '#/api/http-client.ts';
import { parseHeaderBlock, xhrTransport } from './http.ts';

type Listener = () => void;

class Target {
  private listeners = new Map<string, Listener[]>();
  addEventListener(type: string, l: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  count(type: string) {
    return this.listeners.get(type)?.length ?? 0;
  }
}

/** A scripted XMLHttpRequest: the test plays the browser's part. */
class FakeXhr extends Target {
  static current: FakeXhr | undefined;
  readonly upload = new Target();
  readyState = 0;
  status = 0;
  responseType = '';
  response: ArrayBuffer | null = null;
  method = '';
  url = '';
  body: unknown;
  headers: Record<string, string> = {};
  aborted = false;
  private rawHeaders = '';

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.current = this;
  }
  abort() {
    this.aborted = true;
    this.emit('abort');
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }

  answer(status: number, rawHeaders: string, body: string) {
    this.status = status;
    this.rawHeaders = rawHeaders;
    this.readyState = 2;
    this.emit('readystatechange');
    this.response = new TextEncoder().encode(body).buffer as ArrayBuffer;
    this.readyState = 4;
    this.emit('readystatechange');
    this.emit('load');
  }
}

const xhr = () => FakeXhr.current!;
const spyEvents = (): TransportEvents & Record<string, ReturnType<typeof vi.fn>> =>
  ({ connected: vi.fn(), sent: vi.fn(), responseStarted: vi.fn() }) as never;

beforeEach(() => {
  FakeXhr.current = undefined;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('xhrTransport', () => {
  it('sends the request as given and resolves with status, headers and bytes', async () => {
    const body = new Blob(['abc']);
    const p = xhrTransport(
      { method: 'POST', url: 'https://s/x', headers: { authorization: 'Bearer t' }, body },
      spyEvents(),
      new AbortController().signal,
    );
    expect(xhr()).toMatchObject({
      method: 'POST',
      url: 'https://s/x',
      responseType: 'arraybuffer',
      body,
      headers: { authorization: 'Bearer t' },
    });
    xhr().answer(201, 'Content-Type: application/json\r\nSet-Cookie: a\r\nset-cookie: b\r\n', '{"a":1}');
    const res = await p;
    expect(res.status).toBe(201);
    expect(res.headers).toEqual({ 'content-type': 'application/json', 'set-cookie': 'a, b' });
    expect(new TextDecoder().decode(res.body)).toBe('{"a":1}');
  });

  it('reports the stages from the upload and ready-state events', () => {
    const ev = spyEvents();
    void xhrTransport({ method: 'POST', url: 'u', headers: {}, body: 'x' }, ev, new AbortController().signal);
    expect(ev.connected).not.toHaveBeenCalled();
    xhr().upload.emit('progress');
    expect(ev.connected).toHaveBeenCalledTimes(1);
    expect(ev.sent).not.toHaveBeenCalled();
    xhr().upload.emit('load');
    expect(ev.sent).toHaveBeenCalledTimes(1);
    xhr().answer(200, '', '');
    expect(ev.responseStarted).toHaveBeenCalledWith(200);
  });

  it('watches no upload for a request without a body, which counts as sent at once', () => {
    const ev = spyEvents();
    void xhrTransport({ method: 'GET', url: 'u', headers: {} }, ev, new AbortController().signal);
    expect(xhr().upload.count('progress') + xhr().upload.count('load')).toBe(0);
    expect(xhr().body).toBeNull();
    expect(ev.sent).toHaveBeenCalled();
  });

  it.each([
    ['a network error', ['error', 'loadend'], 'connection'],
    ['an abort by the browser', ['abort', 'loadend'], 'connection'],
    ["the browser's own time-out", ['timeout', 'loadend'], 'timeout'],
    ['an end the transport has no name for', ['loadend'], 'connection'],
  ])('settles on %s, as a %s failure', async (_n, events, kind) => {
    const p = xhrTransport(
      { method: 'POST', url: 'u', headers: {}, body: 'x' },
      spyEvents(),
      new AbortController().signal,
    );
    for (const event of events) xhr().emit(event);
    await expect(p).rejects.toSatisfy((e) => e instanceof TransportError && e.kind === kind);
  });

  it('aborts the XHR when the signal fires and rejects with its reason', async () => {
    const ac = new AbortController();
    const p = xhrTransport({ method: 'GET', url: 'u', headers: {} }, spyEvents(), ac.signal);
    const reason = new Error('why');
    ac.abort(reason);
    await expect(p).rejects.toBe(reason);
    expect(xhr().aborted).toBe(true);
  });
});

describe('HttpClient over xhrTransport', () => {
  const kindOf = async (p: Promise<unknown>) => {
    const e: unknown = await p.then(
      () => undefined,
      (err: unknown) => err,
    );
    return e instanceof HttpError ? e.kind : e;
  };
  const upload = () =>
    new HttpClient({ sendTimeoutMs: 1000, receiveTimeoutMs: 5000 }).post('https://s/up', {
      body: MultipartBody.from({ a: '1' }),
    });

  it('fails with send time-out while the upload is not done, however long the receive limit', async () => {
    vi.useFakeTimers();
    const p = kindOf(upload());
    xhr().upload.emit('progress');
    await vi.advanceTimersByTimeAsync(1001);
    expect(await p).toBe('sendTimeout');
    expect(xhr().aborted).toBe(true);
  });

  it('switches to the receive limit once the upload is done', async () => {
    vi.useFakeTimers();
    const p = kindOf(upload());
    xhr().upload.emit('progress');
    await vi.advanceTimersByTimeAsync(900);
    xhr().upload.emit('load');
    await vi.advanceTimersByTimeAsync(4999);
    xhr().emit('readystatechange'); // nothing yet: still waiting
    await vi.advanceTimersByTimeAsync(2);
    expect(await p).toBe('receiveTimeout');
  });

  // [what the browser reported before its own time-out event, the kind the request fails with]
  it.each([
    ['nothing', [], 'connectionTimeout'],
    ['upload progress', ['progress'], 'sendTimeout'],
    ['the whole upload', ['progress', 'load'], 'receiveTimeout'],
  ])("fails at once at the browser's own time-out after %s, as %s", async (_n, uploadEvents, kind) => {
    vi.useFakeTimers();
    const p = kindOf(upload());
    for (const event of uploadEvents) xhr().upload.emit(event);
    xhr().emit('timeout');
    xhr().emit('loadend');
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBe(kind);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a request that reports no stage at all once its limits and the margin have passed', async () => {
    vi.useFakeTimers();
    let outcome: unknown;
    void kindOf(upload()).then((k) => (outcome = k));
    // No connection limit: only the guard over the whole request (1 s send + 5 s receive) can end it.
    await vi.advanceTimersByTimeAsync(6000 + REQUEST_GUARD_MARGIN_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('connectionTimeout');
    expect(xhr().aborted).toBe(true);
  });

  it('succeeds when the answer comes within both limits', async () => {
    vi.useFakeTimers();
    const p = upload();
    xhr().upload.emit('progress');
    xhr().upload.emit('load');
    await vi.advanceTimersByTimeAsync(4000);
    xhr().answer(200, 'content-type: application/json', '{"ok":true}');
    expect((await p).data).toEqual({ ok: true });
  });

  it('sends the multipart content type with the body', () => {
    void upload();
    expect(xhr().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(xhr().body).toBeInstanceOf(Blob);
  });
});

describe('parseHeaderBlock', () => {
  it.each([
    ['', {}],
    ['A: 1\r\nb:2', { a: '1', b: '2' }],
    ['x: a: b\r\n\r\n', { x: 'a: b' }],
    ['no colon here\r\nk: v', { k: 'v' }],
  ])('%j', (block, want) => {
    expect(parseHeaderBlock(block)).toEqual(want);
  });
});
