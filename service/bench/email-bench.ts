/**
 * Long e-mail addresses: the time of the address check against the pattern
 * that it replaced, as texts grow, and the time the service takes to answer
 * them through HTTP (target: under 50 ms each), with the health probe's time
 * while they are sent.
 *
 *   node --import tsx bench/email-bench.ts
 *
 * It reports; it never fails on a figure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMAIL_PATTERN, isEmail } from '../src/accounts/email.ts';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';

const TARGET_MS = 50;
const OLD_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const dotted = (n: number) => `a@${'.'.repeat(n)}@`;

function timeOf(fn: () => unknown, budgetMs = 200): number {
  const start = performance.now();
  let runs = 0;
  do {
    fn();
    runs++;
  } while (performance.now() - start < budgetMs && runs < 1000);
  return (performance.now() - start) / runs;
}

const families: [string, (n: number) => string][] = [
  ['`a@`, n dots, `@`', dotted],
  ['`a@`, n/2 times `b.`, `@`', (n) => `a@${'b.'.repeat(n / 2)}@`],
];
for (const [name, make] of families) {
  console.log(`Address check, ms per text of ${name} (old pattern | new pattern | isEmail):`);
  for (const n of [1024, 2048, 4096, 8192, 16384, 32768]) {
    const text = make(n);
    const old = timeOf(() => OLD_PATTERN.test(text), n > 8192 ? 0 : 200);
    const now = timeOf(() => EMAIL_PATTERN.test(text));
    const capped = timeOf(() => isEmail(text));
    console.log(
      `  n=${String(n).padStart(5)}  ${old.toFixed(3).padStart(9)} | ${now.toFixed(4).padStart(7)} | ` +
        `${capped.toFixed(5)}   old/new ${(old / now).toFixed(0)}×`,
    );
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'ocr-email-bench-'));
const token = '0123456789abcdef0123456789abcdef';
const app = await buildServer(
  loadConfig({
    DATA_DIR: dataDir,
    SERVICE_TOKEN: token,
    RATE_LIMIT_AUTH: '100000',
    APP_DIST: join(dataDir, 'none'),
  }),
  { logger: false },
);
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

async function post(path: string, fields: Record<string, string>): Promise<number> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const t = performance.now();
  const res = await fetch(url + path, {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${token}` },
  });
  await res.arrayBuffer();
  return performance.now() - t;
}

await post('/api/mobile/login', { email: 'warm@example.com', password: 'long-enough' });
console.log(`\nThrough the service, ms per request (median of 5; target under ${TARGET_MS} ms):`);
const cases: [string, string, Record<string, string>][] = [
  ['/api/mobile/login', 'dots 4 KiB', { email: dotted(4096), password: 'long-enough' }],
  ['/api/mobile/login', 'dots 32 KiB', { email: dotted(32 * 1024), password: 'long-enough' }],
  ['/api/mobile/login', 'dots 64 KiB', { email: dotted(64 * 1024), password: 'long-enough' }],
  ['/api/mobile/register', 'dots 32 KiB', { email: dotted(32 * 1024), password: 'long-enough', name: 'B' }],
  ['/api/contact', 'dots 32 KiB', { name: 'A', email: dotted(32 * 1024), message: 'hi' }],
  ['/api/contact', 'dots 4 KiB', { name: 'A', email: dotted(4096), message: 'hi' }],
];
for (const [path, label, fields] of cases) {
  const times = [];
  let healthWorst = 0;
  for (let i = 0; i < 5; i++) {
    const health = (async () => {
      const t = performance.now();
      await (await fetch(`${url}/api/health`)).arrayBuffer();
      return performance.now() - t;
    })();
    times.push(await post(path, fields));
    healthWorst = Math.max(healthWorst, await health);
  }
  const median = times.sort((a, b) => a - b)[2];
  console.log(
    `  ${path.padEnd(22)} ${label.padEnd(12)} ${median.toFixed(1).padStart(6)} ms` +
      `  health beside it ≤ ${healthWorst.toFixed(1)} ms  ${median < TARGET_MS ? 'ok' : 'OVER TARGET'}`,
  );
}

await app.close();
rmSync(dataDir, { recursive: true, force: true });
