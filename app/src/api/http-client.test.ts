// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  baseName,
  HttpClient,
  HttpError,
  isConnectionFailure,
  MultipartBody,
  REQUEST_GUARD_MARGIN_MS,
  TransportError,
  type ClientOptions,
  type HttpFailureKind,
  type Transport,
  type TransportEvents,
} from './http-client.ts';
import { nodeTransport } from './node-transport.ts';
import { closedPortUrl, startScriptedServer, type ScriptedServer } from './testing/scripted-server.ts';

const text = (b: Blob) => b.text();

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof HttpError) return err;
    throw err;
  }
  throw new Error('the request did not fail');
}

describe('MultipartBody', () => {
  it('writes the fields in the given order, files as octet-stream parts named by base name', async () => {
    const body = MultipartBody.from(
      [
        ['file', { name: '/storage/emulated/0/DCIM/photo 1.jpg', blob: new Blob(['JPEGDATA']) }],
        ['api_key', 'k1'],
        ['absent', null],
        ['missing', undefined],
      ],
      'B',
    );
    expect(body.contentType).toBe('multipart/form-data; boundary=B');
    expect(await text(body.blob)).toBe(
      '--B\r\n' +
        'Content-Disposition: form-data; name="file"; filename="photo 1.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n' +
        'JPEGDATA\r\n' +
        '--B\r\nContent-Disposition: form-data; name="api_key"\r\n\r\nk1\r\n' +
        '--B\r\nContent-Disposition: form-data; name="absent"\r\n\r\n\r\n' +
        '--B\r\nContent-Disposition: form-data; name="missing"\r\n\r\n\r\n' +
        '--B--\r\n',
    );
  });

  it('keeps the order of a plain object and of a Map', async () => {
    const names = async (b: MultipartBody) =>
      [...(await text(b.blob)).matchAll(/name="(\w+)"/g)].map((m) => m[1]);
    expect(await names(MultipartBody.from({ email: 'a', password: 'b', name: 'c' }))).toEqual([
      'email',
      'password',
      'name',
    ]);
    expect(
      await names(
        MultipartBody.from(
          new Map([
            ['name', 'a'],
            ['email', 'b'],
            ['message', 'c'],
          ]),
        ),
      ),
    ).toEqual(['name', 'email', 'message']);
  });

  it('escapes quotes and line breaks in names so a header cannot be split', async () => {
    const body = await text(
      MultipartBody.from([['f', { name: 'a"b\r\nX-Evil: 1.png', blob: new Blob(['x']) }]], 'B').blob,
    );
    expect(body).toContain('filename="a%22b%0D%0AX-Evil: 1.png"');
  });

  it('uses a fresh random boundary per body', () => {
    const a = MultipartBody.from({ x: '1' });
    const b = MultipartBody.from({ x: '1' });
    expect(a.boundary).not.toBe(b.boundary);
    expect(a.boundary).toMatch(/^-+OcrFormBoundary[0-9a-f]{32}$/);
  });

  it.each([
    ['C:\\Users\\me\\scan.pdf', 'scan.pdf'],
    ['/a/b/c.png', 'c.png'],
    ['plain.txt', 'plain.txt'],
  ])('base name of %s is %s', (path, want) => {
    expect(baseName(path)).toBe(want);
  });
});

describe('HttpClient over node:http', () => {
  let s: ScriptedServer;
  beforeAll(async () => {
    s = await startScriptedServer();
  });
  afterAll(() => s.close());

  const client = (o: ConstructorParameters<typeof HttpClient>[0] = {}) =>
    new HttpClient({ transport: nodeTransport, ...o });

  it('sends the default headers on every request, with request headers on top', async () => {
    s.on('/h', { json: {} });
    const c = client({ headers: { Authorization: 'Bearer t', 'X-A': '1' } });
    await c.post(`${s.url}/h`, { body: MultipartBody.from({ a: 'b' }), headers: { 'x-a': '2' } });
    const req = s.last('/h')!;
    expect(req.headers.authorization).toBe('Bearer t');
    expect(req.headers['x-a']).toBe('2');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.fields).toEqual({ a: 'b' });
    await c.get(`${s.url}/h`);
    expect(s.last('/h')!.headers.authorization).toBe('Bearer t');
  });

  it('streams a file part with its length and bytes intact', async () => {
    s.on('/f', { json: {} });
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    await client().post(`${s.url}/f`, {
      body: MultipartBody.from([['file', { name: 'x/y.bin', blob: new Blob([bytes]) }]]),
    });
    const part = s.last('/f')!.parts[0]!;
    expect(part).toMatchObject({ name: 'file', filename: 'y.bin', contentType: 'application/octet-stream' });
    expect(part.data.length).toBe(bytes.length);
    expect(part.data.equals(bytes)).toBe(true);
  });

  it.each([
    ['a JSON answer is decoded', { json: { a: 1 } }, { a: 1 }],
    ['a +json type is JSON too', { text: '{"a":2}', contentType: 'application/problem+json' }, { a: 2 }],
    ['text that looks like JSON stays text', { text: '{"a":3}', contentType: 'text/html' }, '{"a":3}'],
    ['no content type gives text', { text: '{"a":4}', contentType: '' }, '{"a":4}'],
    ['an empty JSON answer is null', { text: '', contentType: 'application/json' }, null],
    [
      'a JSON answer that does not parse stays text',
      { text: '<html>', contentType: 'application/json' },
      '<html>',
    ],
  ])('%s', async (_n, reply, want) => {
    s.on('/d', reply);
    expect((await client().get(`${s.url}/d`)).data).toEqual(want);
  });

  it('gives raw bytes when asked', async () => {
    s.on('/b', { bytes: new Uint8Array([0x50, 0x4b, 0, 255]) });
    const res = await client().get<Uint8Array>(`${s.url}/b`, { responseType: 'bytes' });
    expect(res.data).toEqual(new Uint8Array([0x50, 0x4b, 0, 255]));
  });

  describe('accepted statuses', () => {
    it.each([
      [200, true],
      [204, true],
      [299, true],
      [301, false],
      [401, false],
      [500, false],
    ])('by default status %i is accepted: %s', async (status, accepted) => {
      s.on('/s', { status, json: { mess: 'm' } });
      const p = client().get(`${s.url}/s`);
      if (accepted) expect((await p).status).toBe(status);
      else {
        const e = await failure(p);
        expect(e.kind).toBe('badResponse');
        expect(e.status).toBe(status);
        expect(e.response?.data).toEqual({ mess: 'm' });
      }
    });

    it('follows the client rule, and a per-request rule over it', async () => {
      s.on('/s', { status: 404, json: {} });
      const c = client({ validateStatus: (st) => st !== undefined && st < 500 });
      expect((await c.get(`${s.url}/s`)).status).toBe(404);
      expect((await failure(c.get(`${s.url}/s`, { validateStatus: (st) => st === 200 }))).kind).toBe(
        'badResponse',
      );
    });

    it('does not hand a refused answer over as bytes', async () => {
      s.on('/s', { status: 404, json: { mess: 'gone' } });
      const e = await failure(client().get(`${s.url}/s`, { responseType: 'bytes' }));
      expect(e.response?.data).toEqual({ mess: 'gone' });
    });
  });

  describe('failure kinds', () => {
    const big = () =>
      MultipartBody.from([['file', { name: 'big.bin', blob: new Blob([new Uint8Array(64 * 1024 * 1024)]) }]]);

    it.each<[string, HttpFailureKind, () => Promise<unknown>]>([
      ['nothing listens', 'connectionError', async () => client().get(await closedPortUrl())],
      [
        'the connection drops',
        'connectionError',
        async () => (s.on('/drop', { drop: true }), client().get(`${s.url}/drop`)),
      ],
      [
        'no answer within the receive limit',
        'receiveTimeout',
        async () => (
          s.on('/hang', { hang: true }),
          client({ receiveTimeoutMs: 150 }).post(`${s.url}/hang`, { body: MultipartBody.from({ a: '1' }) })
        ),
      ],
      [
        'the upload stalls past the send limit',
        'sendTimeout',
        async () => (
          s.on('/stall', { stopReading: true }),
          client({ sendTimeoutMs: 200, receiveTimeoutMs: 60_000 }).post(`${s.url}/stall`, { body: big() })
        ),
      ],
    ])('%s gives %s', async (_n, kind, run) => {
      expect((await failure(run())).kind).toBe(kind);
    });

    it('does not count the upload time against the receive limit', async () => {
      // The stalled upload outlasts the receive limit; only the send limit may end it.
      s.on('/stall', { stopReading: true });
      const e = await failure(
        client({ sendTimeoutMs: 300, receiveTimeoutMs: 50 }).post(`${s.url}/stall`, { body: big() }),
      );
      expect(e.kind).toBe('sendTimeout');
    });

    it('gives connection time-out when the transport never connects', async () => {
      const neverConnects: Transport = (_r, _e, signal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      const e = await failure(
        new HttpClient({ transport: neverConnects, connectTimeoutMs: 50 }).get('http://x/'),
      );
      expect(e.kind).toBe('connectionTimeout');
    });

    // A transport that never settles, abort or not: what it reported is all the client has to go by.
    it.each<[string, (e: TransportEvents) => void, Partial<ClientOptions>, number, HttpFailureKind]>([
      [
        'the send limit',
        (e) => e.connected(),
        { sendTimeoutMs: 100, receiveTimeoutMs: 1000 },
        100,
        'sendTimeout',
      ],
      [
        'the receive limit',
        (e) => e.sent(),
        { sendTimeoutMs: 100, receiveTimeoutMs: 1000 },
        1000,
        'receiveTimeout',
      ],
      [
        'the guard, with no stage reported and no connection limit',
        () => undefined,
        { sendTimeoutMs: 100, receiveTimeoutMs: 1000 },
        1100 + REQUEST_GUARD_MARGIN_MS,
        'connectionTimeout',
      ],
      [
        'the guard, with the upload reported done and its answer never read',
        (e) => e.sent(),
        { receiveTimeoutMs: 0, sendTimeoutMs: 100 },
        100 + REQUEST_GUARD_MARGIN_MS,
        'receiveTimeout',
      ],
    ])('a transport deaf to the abort is ended by %s', async (_n, report, limits, endsAt, kind) => {
      vi.useFakeTimers();
      try {
        const deaf: Transport = (_r, events) => {
          report(events);
          return new Promise(() => undefined);
        };
        let outcome: HttpError | undefined;
        void failure(new HttpClient({ transport: deaf, ...limits }).post('http://x/', { body: 'b' })).then(
          (e) => (outcome = e),
        );
        await vi.advanceTimersByTimeAsync(endsAt - 1);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(outcome?.kind).toBe(kind);
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('sets no guard on a request without limits', async () => {
      vi.useFakeTimers();
      try {
        const deaf: Transport = () => new Promise(() => undefined);
        void new HttpClient({ transport: deaf }).get('http://x/').catch(() => undefined);
        await vi.advanceTimersByTimeAsync(0);
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each<[string, unknown, HttpFailureKind]>([
      ['a body that cannot be read', new TransportError('body', 'file is gone'), 'unknown'],
      ['a network failure', new TransportError('connection', 'reset'), 'connectionError'],
      ['any other transport error', new Error('odd'), 'unknown'],
    ])('a transport failing with %s gives %s', async (_n, thrown, kind) => {
      const failing: Transport = async () => {
        throw thrown;
      };
      const e = await failure(new HttpClient({ transport: failing }).get('http://x/'));
      expect(e.kind).toBe(kind);
      expect(e.cause).toBe(thrown);
    });

    it('gives cancel when the caller aborts, before or during the request', async () => {
      s.on('/hang', { hang: true });
      const before = new AbortController();
      before.abort();
      expect((await failure(client().get(`${s.url}/hang`, { signal: before.signal }))).kind).toBe('cancel');
      const during = new AbortController();
      s.on('/cancel', () => (during.abort(), { hang: true }));
      expect((await failure(client().get(`${s.url}/cancel`, { signal: during.signal }))).kind).toBe('cancel');
    });

    it.each<[HttpFailureKind, boolean]>([
      ['connectionTimeout', true],
      ['connectionError', true],
      ['receiveTimeout', true],
      ['sendTimeout', false],
      ['badResponse', false],
      ['cancel', false],
      ['unknown', false],
    ])('%s counts as a connection failure: %s', (kind, want) => {
      expect(isConnectionFailure(new HttpError(kind, 'x'))).toBe(want);
    });
  });

  it('keeps a limit change on the client for later requests, and lets one request lift it', async () => {
    s.on('/hang', { hang: true });
    const c = client();
    c.options.receiveTimeoutMs = 100;
    expect((await failure(c.get(`${s.url}/hang`))).kind).toBe('receiveTimeout');
    s.on('/ok', { json: { ok: 1 } });
    expect((await c.get(`${s.url}/ok`, { receiveTimeoutMs: 0 })).data).toEqual({ ok: 1 });
  });
});
