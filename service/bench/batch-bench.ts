/**
 * Batch bench: 50 phone photos sent at once from Chromium over HTTPS, as the
 * phone's browser sends a batch (HTTP/2 on the TLS listener), beside the
 * same batch sent from Node; also Chromium over plain HTTP/1.1 for
 * comparison (six requests in flight per host). The service is the real one,
 * in this process, with a self-signed certificate made here.
 *
 *   node --import tsx bench/batch-bench.ts [--rounds N] [--size N]
 *
 * It reports; it never fails on a figure.
 */
import { chromium, type Page as BrowserPage } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { findChromium } from '../../app/e2e/chromium.ts';
import { median, reportFigure } from '../../scripts/bench/figure.ts';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { makePages, type Page } from './pages.ts';

const args = process.argv.slice(2);
const num = (name: string, def: number) => Number(args[args.indexOf(name) + 1]) || def;
const ROUNDS = num('--rounds', 3);
const SIZE = num('--size', 50);

type Service = { url: string; token: string; close: () => Promise<void> };

async function startService(dataDir: string, tls?: { cert: string; key: string }): Promise<Service> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_UPLOAD: '100000',
    APP_DIST: join(dataDir, 'no-app'),
  };
  if (tls) Object.assign(env, { TLS_CERT: tls.cert, TLS_KEY: tls.key });
  const config = loadConfig(env);
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.ocrEngine();
  const { port } = app.server.address() as { port: number };
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    token: config.SERVICE_TOKEN,
    close: () => app.close(),
  };
}

/** Sends every photo at once from the page, as the app does, and times until the last answer. */
async function fromBrowser(
  page: BrowserPage,
  s: Service,
  photos: Page[],
): Promise<{ ms: number; ok: number; protocol: string }> {
  await page.goto(`${s.url}/about-us`);
  return page.evaluate(
    async ({ photos, token }) => {
      const blobs = photos.map((p) => {
        const bin = atob(p.b64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        return new Blob([bytes], { type: 'image/jpeg' });
      });
      const t = performance.now();
      const answers = await Promise.all(
        blobs.map(async (b, i) => {
          const form = new FormData();
          form.append('file', b, `photo-${i}.jpg`);
          form.append('api_key', '');
          const res = await fetch('/api/mobile/imageToText', {
            method: 'POST',
            body: form,
            headers: { authorization: `Bearer ${token}` },
          });
          return res.ok && !((await res.json()) as { error?: boolean }).error;
        }),
      );
      const ms = performance.now() - t;
      const last = performance.getEntriesByType('resource').at(-1) as unknown as
        { nextHopProtocol?: string } | undefined;
      return { ms, ok: answers.filter(Boolean).length, protocol: last?.nextHopProtocol ?? '?' };
    },
    { photos: photos.map((p) => ({ b64: Buffer.from(p.bytes).toString('base64') })), token: s.token },
  );
}

/** The same batch from Node, every request on a connection of its own. */
async function fromNode(s: Service, photos: Page[], ca: string): Promise<{ ms: number; ok: number }> {
  const agent = new Agent({ ca, maxSockets: Infinity, keepAlive: true });
  const t = performance.now();
  const answers = await Promise.all(
    photos.map(async (p, i) => {
      const boundary = `----bench${i}`;
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo-${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        p.bytes,
        Buffer.from(
          `\r\n--${boundary}\r\nContent-Disposition: form-data; name="api_key"\r\n\r\n\r\n--${boundary}--\r\n`,
        ),
      ]);
      return new Promise<boolean>((resolve) => {
        const req = request(
          `${s.url}/api/mobile/imageToText`,
          {
            method: 'POST',
            agent,
            headers: {
              authorization: `Bearer ${s.token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': body.length,
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(res.statusCode === 200 && !JSON.parse(text).error));
          },
        );
        req.on('error', () => resolve(false));
        req.end(body);
      });
    }),
  );
  const ms = performance.now() - t;
  agent.destroy();
  return { ms, ok: answers.filter(Boolean).length };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'batch-bench-'));
  try {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const tls = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem') };
    writeFileSync(tls.cert, pems.cert);
    writeFileSync(tls.key, pems.private);
    const distinct = (await makePages({ clean: 0, photo: 10, sideways: 0, small: 0 })).filter(
      (p) => p.ext !== 'png',
    );
    const photos = Array.from({ length: SIZE }, (_, i) => distinct[i % distinct.length]);
    console.log(`Batch of ${SIZE} phone photos sent at once (${ROUNDS} rounds)`);

    const secure = await startService(join(dir, 'tls'), tls);
    const plain = await startService(join(dir, 'plain'));
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const h2: number[] = [];
    const h1: number[] = [];
    const node: number[] = [];
    try {
      // A first small batch warms both services' engines.
      await fromBrowser(page, secure, photos.slice(0, 4));
      await fromBrowser(page, plain, photos.slice(0, 4));
      for (let i = 0; i < ROUNDS; i++) {
        const a = await fromBrowser(page, secure, photos);
        const b = await fromNode(secure, photos, pems.cert);
        const c = await fromBrowser(page, plain, photos);
        h2.push(a.ms);
        node.push(b.ms);
        h1.push(c.ms);
        console.log(
          `  round ${i + 1}: Chromium over HTTPS (${a.protocol}) ${(a.ms / 1000).toFixed(2)} s (${a.ok} ok), Node ${(b.ms / 1000).toFixed(2)} s (${b.ok} ok), Chromium over plain HTTP (${c.protocol}) ${(c.ms / 1000).toFixed(2)} s (${c.ok} ok)`,
        );
      }
    } finally {
      await browser.close();
      await secure.close();
      await plain.close();
    }
    reportFigure({
      name: `batch of ${SIZE} from Chromium over HTTPS, settled`,
      ours: median(h2) / 1000,
      reference: median(node) / 1000,
      unit: 's',
      better: 'lower',
      goal: 1.2,
      against: 'the same batch sent from Node',
      note: `Chromium over plain HTTP/1.1: ${(median(h1) / 1000).toFixed(2)} s (${(median(h1) / median(node)).toFixed(2)}×); median of ${ROUNDS}`,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
