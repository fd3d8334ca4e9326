/**
 * Start-up bench: time from spawning the service (as `npm start` runs it,
 * compiled) to its first answer on /api/health, beside a bare Fastify; then
 * the first PDF to Word sent right after that answer, beside warm ones.
 *
 *   node --import tsx bench/startup-bench.ts [--rounds N]
 *
 * It reports; it never fails on a figure.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { median, reportFigure } from '../../scripts/bench/figure.ts';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 5;
const TOKEN = '0123456789abcdef0123456789abcdef';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function samplePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < 10; p++) {
    const page = doc.addPage([595, 842]);
    for (let i = 0; i < 40; i++)
      page.drawText(`Page ${p + 1}, line ${i + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 50,
        y: 790 - i * 18,
        size: 11,
        font,
      });
  }
  return doc.save();
}

interface Started {
  ms: number;
  url: string;
  stop: () => Promise<void>;
}

/** Spawns `args` and times it until /api/health answers. */
async function start(argv: string[], env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const t0 = performance.now();
  const child = spawn(process.execPath, argv, {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${argv.join(' ')} exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const ms = performance.now() - t0;
  return {
    ms,
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function pdfToWord(url: string, pdf: Uint8Array): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([pdf], { type: 'application/pdf' }), 'sample.pdf');
  form.append('api_key', '');
  const t = performance.now();
  const res = await fetch(`${url}/api/mobile/pdfToWord`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const body = (await res.json()) as { ok?: boolean; error?: string };
  if (!body.ok) throw new Error(`PDF to Word failed: ${res.status} ${JSON.stringify(body)}`);
  return performance.now() - t;
}

async function main(): Promise<void> {
  if (!existsSync(join(SERVICE_DIR, 'dist', 'main.js')) || !args.includes('--no-build')) {
    const r = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: SERVICE_DIR, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('service build failed');
  }
  const pdf = await samplePdf();
  const env = { SERVICE_TOKEN: TOKEN, OCR_WORKERS: '1', APP_DIST: join(tmpdir(), 'no-app-for-bench') };
  const ours: number[] = [];
  const bare: number[] = [];
  const fromSource: number[] = [];
  const first: number[] = [];
  const settled: number[] = [];
  const warm: number[] = [];
  console.log(`Start-up and first PDF to Word (${ROUNDS} rounds)`);
  for (let i = 0; i < ROUNDS; i++) {
    const b = await start(['bench/bare-fastify.mjs']);
    bare.push(b.ms);
    await b.stop();

    const s = await start(['dist/main.js'], env);
    ours.push(s.ms);
    first.push(await pdfToWord(s.url, pdf));
    for (let j = 0; j < 3; j++) warm.push(await pdfToWord(s.url, pdf));
    await s.stop();

    // A phone's first PDF comes a moment after start, once the boot-time thread is up.
    const later = await start(['dist/main.js'], env);
    await new Promise((r) => setTimeout(r, 3000));
    settled.push(await pdfToWord(later.url, pdf));
    await later.stop();

    const t = await start(['--import', 'tsx', 'src/main.ts'], env);
    fromSource.push(t.ms);
    await t.stop();
    console.log(
      `  round ${i + 1}: health ${s.ms.toFixed(0)} ms (from the sources ${t.ms.toFixed(0)} ms), bare Fastify ${b.ms.toFixed(0)} ms; first PDF ${first.at(-1)!.toFixed(0)} ms at once, ${settled.at(-1)!.toFixed(0)} ms 3 s after start; warm ${median(warm.slice(-3)).toFixed(0)} ms`,
    );
  }
  reportFigure({
    name: 'start-up to /api/health',
    ours: median(ours),
    reference: median(bare),
    unit: 'ms',
    better: 'lower',
    goal: 1.5,
    against: 'bare Fastify',
    note: `compiled; from the sources with tsx: ${median(fromSource).toFixed(0)} ms`,
  });
  reportFigure({
    name: 'first PDF to Word, 3 s after start',
    ours: median(settled),
    reference: median(warm),
    unit: 'ms',
    better: 'lower',
    goal: 2,
    against: 'a warm conversion, same service',
    note: `10-page text PDF; sent the moment /api/health answers: ${median(first).toFixed(0)} ms (${(median(first) / median(warm)).toFixed(1)}×)`,
  });
}

await main();
