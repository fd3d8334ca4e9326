// Compiles the service to JavaScript in dist/, so that `npm start` runs it
// without transpiling at every start; the files tsc does not emit (worker
// entry scripts, SQL migrations) are copied beside the output.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');
const dist = join(root, 'dist');

rmSync(dist, { recursive: true, force: true });
const tsc = spawnSync(
  process.execPath,
  [join(root, '..', 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

// The workspace packages the service imports are TypeScript: compiled beside the service, in a
// node_modules of its own, which Node finds before the workspace's links to the sources.
for (const name of ['contract', 'imaging', 'pdf-text']) {
  const out = join(dist, 'node_modules', '@ocr', name);
  const pkg = join(root, '..', 'packages', name);
  const built = spawnSync(
    process.execPath,
    [
      join(root, '..', 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      join(pkg, 'tsconfig.build.json'),
      '--outDir',
      out,
    ],
    { cwd: pkg, stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  writeFileSync(join(out, 'package.json'), JSON.stringify({ type: 'module', exports: './index.js' }));
}

function copyAssets(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) copyAssets(path);
    else if (/\.(mjs|sql)$/.test(entry)) cpSync(path, join(dist, relative(src, path)));
  }
}
copyAssets(src);
