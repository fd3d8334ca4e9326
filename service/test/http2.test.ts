import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePng } from './fixtures/ocr-images.ts';
import { TOKEN, startTestService, type TestService } from './harness.ts';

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
});
