// `npm start`: build the app and the service when a build is missing or
// older than its sources, then run the compiled service, which serves the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
// Both sides build the shared packages into their output.
const packages = ['imaging', 'pdf-text'].map((name) => join(root, 'packages', name, 'src'));
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
  .map((p) => join(app, p))
  .concat(packages);

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

/** Runs `npm run build -w <workspace>` when `output` is older than any of `inputs`. */
function buildIfStale(workspace, output, inputs) {
  const builtAt = existsSync(output) ? statSync(output).mtimeMs : 0;
  if (builtAt >= Math.max(...inputs.map(newest))) return;
  console.log(
    builtAt ? `The ${workspace} changed since its last build; building it…` : `Building the ${workspace}…`,
  );
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

buildIfStale('app', built, sources);
const service = join(root, 'service');
const serviceMain = join(service, 'dist', 'main.js');
buildIfStale(
  'service',
  serviceMain,
  ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json']
    .map((p) => join(service, p))
    .concat(packages),
);

// Run from the top folder, so that `.env` and relative paths in settings are read from there.
const child = spawn(process.execPath, [serviceMain], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
