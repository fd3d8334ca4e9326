// `npm run bench`: every benchmark in turn, each figure measured beside its
// reference in the same run, then one table of them all with their goals.
// It reports; it never fails on a figure (a bench that crashes is named).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const TAG = 'BENCH-FIGURE ';
const benches = [
  ['service', 'bench/ocr-bench.ts'],
  ['service', 'bench/page-profile.ts'],
  ['service', 'bench/doubt-bench.ts'],
  ['service', 'bench/batch-bench.ts'],
  ['service', 'bench/queue-bench.ts'],
  ['service', 'bench/startup-bench.ts'],
  ['service', 'bench/email-bench.ts'],
  ['service', 'bench/layout-bench.ts'],
  ['service', 'bench/hardening-bench.ts'],
  ['service', 'bench/searchable-bench.ts'],
  ['app', 'bench/first-screen-bench.ts'],
  ['app', 'bench/pdf-text-bench.ts'],
  ['packages/imaging', 'bench/finder-bench.ts'],
  ['app', 'bench/page-image-bench.ts'],
  ['app', 'bench/page-image-browser-bench.ts'],
  ['app', 'bench/library-bench.ts'],
  ['app', 'bench/history-ui-bench.ts'],
];

const figures = [];
const crashed = [];
for (const [dir, file] of benches) {
  console.log(`\n=== ${dir}/${file}`);
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: `${root}${dir}`,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const line of lines) {
        if (line.startsWith(TAG)) figures.push(JSON.parse(line.slice(TAG.length)));
        else console.log(line);
      }
    });
    child.on('close', (c) => {
      if (rest) console.log(rest);
      resolve(c);
    });
  });
  if (code !== 0) crashed.push(`${dir}/${file} (exit ${code})`);
}

const fmt = (x) => (Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2));
const rows = figures.map((f) => {
  const ratio = f.ours / f.reference;
  const met = f.better === 'higher' ? ratio >= f.goal : ratio <= f.goal;
  return [
    f.name,
    `${fmt(f.ours)} ${f.unit}`,
    `${fmt(f.reference)} ${f.unit} (${f.against})`,
    ratio.toFixed(2),
    `${f.better === 'higher' ? '≥' : '≤'} ${f.goal}`,
    met ? 'met' : 'short',
    f.note ?? '',
  ];
});
console.log('\n| figure | ours | reference | ratio | goal | | note |\n|---|---|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.join(' | ')} |`);
if (crashed.length) console.log(`\nBenches that did not finish: ${crashed.join(', ')}`);
