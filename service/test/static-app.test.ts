import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, startTestService, type TestService } from './harness.ts';

/** A small build as the app's build leaves it: hashed assets with their precompressed copies. */
function makeDist(): { dir: string; script: string; page: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ocr-dist-'));
  mkdirSync(join(dir, 'assets'));
  const script = `console.log(${JSON.stringify('the app '.repeat(200))});\n`;
  const page = `<!doctype html><html><head><title>OCR</title></head><body>${'<p>x</p>'.repeat(100)}</body></html>`;
  writeFileSync(join(dir, 'index.html'), page);
  for (const file of ['assets/index-AbC123.js', 'sw.js']) {
    writeFileSync(join(dir, file), script);
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(script));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(script));
  }
  return { dir, script, page };
}

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: no client-side decoding, and exactly the accept-encoding given. */
function get(url: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const decode = (g: Got): string => {
  const enc = g.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(g.body).toString();
  if (enc === 'gzip') return gunzipSync(g.body).toString();
  return g.body.toString();
};

describe('the built app as served', () => {
  let s: TestService;
  let dist: ReturnType<typeof makeDist>;
  beforeAll(async () => {
    dist = makeDist();
    s = await startTestService({ APP_DIST: dist.dir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist.dir, { recursive: true, force: true });
  });

  it.each([
    ['a Brotli client', 'gzip, deflate, br', 'br'],
    ['a gzip-only client', 'gzip', 'gzip'],
    ['a client that refuses Brotli', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['a client that asks for no encoding', undefined, undefined],
    ['a client that takes only identity', 'identity', undefined],
    ['a client that prefers gzip by its weights', 'br;q=0.5, gzip', 'gzip'],
    ['a client that takes any encoding', '*', 'gzip'],
  ])('%s gets the page and the script, each in an encoding it takes', async (_who, accept, expected) => {
    const page = await get(`${s.url}/`, accept);
    expect(page.status).toBe(200);
    expect(page.headers['content-encoding']).toBe(expected);
    expect(page.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(page)).toContain(`<meta name="ocr-service-token" content="${TOKEN}">`);

    const script = await get(`${s.url}/assets/index-AbC123.js`, accept);
    expect(script.status).toBe(200);
    expect(script.headers['content-encoding']).toBe(expected);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(script)).toBe(dist.script);
    if (expected) expect(script.body.length).toBeLessThan(dist.script.length);
  });

  it.each([
    ['/assets/index-AbC123.js', /immutable/],
    ['/sw.js', /^no-cache$/],
    ['/', /^no-cache$/],
  ])('%s is cached as %s', async (path, rule) => {
    const got = await get(s.url + path, 'br');
    expect(got.status).toBe(200);
    expect(got.headers['cache-control']).toMatch(rule);
  });

  it('keeps hashed assets for a year', async () => {
    const got = await get(`${s.url}/assets/index-AbC123.js`, 'gzip');
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
