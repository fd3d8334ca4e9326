import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, constants, type ClientHttp2Session, type ClientHttp2Stream } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nestedFormsPdf } from './fixtures/hostile-pdfs.ts';
import { pagePng } from './fixtures/ocr-images.ts';
import { TOKEN, startTestService, within, type TestService } from './harness.ts';

/** A multipart body by hand, as a phone's browser sends it. */
function multipart(fields: Record<string, string | [string, Buffer]>): { body: Buffer; type: string } {
  const boundary = `----ocr${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const head =
      typeof value === 'string'
        ? `Content-Disposition: form-data; name="${name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${name}"; filename="${value[0]}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    parts.push(
      Buffer.from(`--${boundary}\r\n${head}`),
      typeof value === 'string' ? Buffer.from(value) : value[1],
    );
    parts.push(Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

function post(session: ClientHttp2Session, path: string, form: ReturnType<typeof multipart>) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: 'POST',
      [constants.HTTP2_HEADER_PATH]: path,
      'content-type': form.type,
      authorization: `Bearer ${TOKEN}`,
    });
    let status = 0;
    const chunks: Buffer[] = [];
    stream.on('response', (h) => (status = Number(h[constants.HTTP2_HEADER_STATUS])));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve({ status, body: JSON.parse(Buffer.concat(chunks).toString()) }));
    stream.on('error', reject);
    stream.end(form.body);
  });
}

describe('the TLS listener', () => {
  let s: TestService;
  let dir: string;
  let ca: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-tls-'));
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      notAfterDate: new Date(Date.now() + 24 * 3600_000),
      keyType: 'ec',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    writeFileSync(join(dir, 'cert.pem'), pems.cert);
    writeFileSync(join(dir, 'key.pem'), pems.private);
    ca = pems.cert;
    s = await startTestService({
      TLS_CERT: join(dir, 'cert.pem'),
      TLS_KEY: join(dir, 'key.pem'),
      OCR_WORKERS: '2',
      RATE_LIMIT_UPLOAD: '1000',
      IMAGE_MAX_BYTES: String(256 * 1024),
    });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a whole batch sent at once over one HTTP/2 connection, a refused upload among them', async () => {
    const port = (s.app.server.address() as { port: number }).port;
    const session = connect(`https://127.0.0.1:${port}`, { ca });
    const connections = new Set<unknown>();
    s.app.server.on('secureConnection', (socket) => connections.add(socket));
    try {
      const pages = await Promise.all(
        ['Alpha page', 'Bravo page', 'Charlie page', 'Delta page', 'Echo page', 'Foxtrot page'].map(
          async (w) => ({
            word: w,
            form: multipart({ file: ['page.png', await pagePng({ paragraphs: [[w]] })], api_key: '' }),
          }),
        ),
      );
      const bad = multipart({ file: ['page.png', Buffer.from('not an image at all')], api_key: '' });
      const answers = await Promise.all([
        ...pages.map((p) => post(session, '/api/mobile/imageToText', p.form)),
        post(session, '/api/mobile/imageToText', bad),
      ]);
      expect(session.alpnProtocol).toBe('h2');
      pages.forEach((p, i) => {
        expect(answers[i].status).toBe(200);
        expect(answers[i].body).toEqual({ error: false, text: p.word });
      });
      expect(answers.at(-1)!.status).toBe(415);
      // The refusal reset its own stream only: the same connection takes the next request.
      const again = await post(session, '/api/mobile/imageToText', pages[0].form);
      expect(again.body).toEqual({ error: false, text: 'Alpha page' });
      expect(connections.size).toBeLessThanOrEqual(1);
    } finally {
      session.close();
    }
  });

  it('refuses an oversized upload on its stream alone; the connection takes the next request', async () => {
    const port = (s.app.server.address() as { port: number }).port;
    const session = connect(`https://127.0.0.1:${port}`, { ca });
    try {
      const big = multipart({ file: ['big.png', Buffer.alloc(2 * 1024 * 1024, 7)], api_key: '' });
      const refused = await post(session, '/api/mobile/imageToText', big).catch((err: Error) => err);
      if (!(refused instanceof Error)) expect(refused.status).toBe(413);
      const page = multipart({
        file: ['page.png', await pagePng({ paragraphs: [['Golf page']] })],
        api_key: '',
      });
      expect((await post(session, '/api/mobile/imageToText', page)).body).toEqual({
        error: false,
        text: 'Golf page',
      });
      expect(session.destroyed).toBe(false);
    } finally {
      session.close();
    }
  });

  it('ends the PDF thread working for a stream the client resets; the connection takes the next request', async () => {
    const port = (s.app.server.address() as { port: number }).port;
    const session = connect(`https://127.0.0.1:${port}`, { ca });
    const threads = s.app.pdfConverter;
    try {
      // Twenty pages of 100,000 squares each: seconds of rendering.
      const form = multipart({ file: ['slow.pdf', Buffer.from(nestedFormsPdf(5, 10, 20))], api_key: '' });
      const stream = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: '/api/mobile/pdfToText',
        'content-type': form.type,
        authorization: `Bearer ${TOKEN}`,
      });
      stream.on('error', () => {});
      stream.end(form.body);
      expect(await within(20_000, () => threads.stats.busy === 1)).toBe(true);
      stream.close(constants.NGHTTP2_CANCEL);
      expect(await within(2000, () => threads.stats.busy === 0)).toBe(true);
      const image = await pagePng({ paragraphs: [['After the reset']] });
      const next = await post(
        session,
        '/api/mobile/imageToText',
        multipart({ file: ['a.png', image], api_key: '' }),
      );
      expect(next).toEqual({ status: 200, body: { error: false, text: 'After the reset' } });
    } finally {
      session.close();
    }
  }, 60_000);

  it('still serves an HTTP/1.1 client', async () => {
    const port = (s.app.server.address() as { port: number }).port;
    const got = await new Promise<{ status: number; version: string; body: string }>((resolve, reject) => {
      httpsRequest({ host: '127.0.0.1', port, path: '/api/health', ca }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, version: res.httpVersion, body }));
      })
        .on('error', reject)
        .end();
    });
    expect(got).toEqual({ status: 200, version: '1.1', body: '{"ok":true}' });
  });

  it('advertises a bounded number of streams per connection', async () => {
    const port = (s.app.server.address() as { port: number }).port;
    const session = connect(`https://127.0.0.1:${port}`, { ca });
    try {
      const settings = await new Promise<{ maxConcurrentStreams?: number }>((r) =>
        session.once('remoteSettings', r),
      );
      expect(settings.maxConcurrentStreams).toBe(100);
    } finally {
      session.close();
    }
  });

  describe('with an upload that stops', () => {
    let tight: TestService;
    beforeAll(async () => {
      tight = await startTestService({
        TLS_CERT: join(dir, 'cert.pem'),
        TLS_KEY: join(dir, 'key.pem'),
        RATE_LIMIT_UPLOAD: '1000',
        IMAGE_MAX_BYTES: String(256 * 1024),
        UPLOAD_STALL_MS: '1000',
        // Room for one declared 200 KiB upload at a time.
        HTTP2_UPLOAD_BYTES: String(300 * 1024),
        HTTP2_MAX_STREAMS: '8',
      });
    });
    afterAll(() => tight?.close());

    /** Opens an upload that declares `declared` bytes and sends `sent` of them, then nothing (or a byte now and then). */
    function stalled(session: ClientHttp2Session, declared: number, sent: Buffer, drip = false) {
      const stream = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: '/api/mobile/imageToText',
        'content-type': 'multipart/form-data; boundary=stall',
        'content-length': String(declared),
        authorization: `Bearer ${TOKEN}`,
      });
      stream.write(sent);
      const dripping = drip ? setInterval(() => stream.destroyed || stream.write('x'), 100) : undefined;
      stream.once('close', () => clearInterval(dripping));
      return answerOf(stream);
    }
    function answerOf(stream: ClientHttp2Stream) {
      return new Promise<{ status: number; body: unknown; reset: number }>((resolve, reject) => {
        let status = 0;
        const chunks: Buffer[] = [];
        stream.on('response', (h) => (status = Number(h[constants.HTTP2_HEADER_STATUS])));
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('error', reject);
        stream.on('close', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status, body: text ? JSON.parse(text) : null, reset: stream.rstCode ?? -1 });
        });
      });
    }
    const head = Buffer.from(
      '--stall\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\n' +
        'content-type: image/png\r\n\r\n',
    );

    it.each([
      ['nothing', false],
      ['a byte now and then', true],
    ])(
      'answers an upload that then sends %s with 408 and ends its stream; the connection goes on',
      async (_case, drip) => {
        const port = (tight.app.server.address() as { port: number }).port;
        const session = connect(`https://127.0.0.1:${port}`, { ca });
        try {
          const settings = await new Promise<{ maxConcurrentStreams?: number }>((r) =>
            session.once('remoteSettings', r),
          );
          expect(settings.maxConcurrentStreams).toBe(8);
          const answer = await stalled(
            session,
            200 * 1024,
            Buffer.concat([head, Buffer.alloc(1024, 1)]),
            drip,
          );
          expect(answer).toMatchObject({
            status: 408,
            body: { error: true, mess: 'The upload stalled: less than 1 KiB arrived in 1 s' },
          });
          // Told to send no more of it, with no error: it was answered.
          expect(answer.reset).toBe(constants.NGHTTP2_NO_ERROR);
          const page = multipart({
            file: ['page.png', await pagePng({ paragraphs: [['Hotel page']] })],
            api_key: '',
          });
          expect((await post(session, '/api/mobile/imageToText', page)).body).toEqual({
            error: false,
            text: 'Hotel page',
          });
        } finally {
          session.close();
        }
      },
    );

    it("reads one connection's uploads within its byte budget: the next waits, unread, for the turn", async () => {
      const port = (tight.app.server.address() as { port: number }).port;
      const session = connect(`https://127.0.0.1:${port}`, { ca });
      try {
        const order: string[] = [];
        const first = stalled(session, 200 * 1024, head).then((a) => (order.push('stalled'), a));
        // A whole upload, sent at once behind it: more than the stream's window, so it cannot all be sent unread.
        const page = multipart({ file: ['page.png', Buffer.alloc(200 * 1024, 9)], api_key: '' });
        const stream = session.request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: '/api/mobile/imageToText',
          'content-type': page.type,
          'content-length': String(page.body.length),
          authorization: `Bearer ${TOKEN}`,
        });
        stream.end(page.body);
        const second = answerOf(stream).then((a) => (order.push('whole'), a));
        const [a, b] = await Promise.all([first, second]);
        expect(a.status).toBe(408);
        expect(b).toMatchObject({ status: 415, body: { error: true, mess: 'The file is not an image' } });
        expect(order).toEqual(['stalled', 'whole']);
      } finally {
        session.close();
      }
    });
  });
});
