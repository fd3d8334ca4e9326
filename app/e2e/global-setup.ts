import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService, startService } from './service.ts';

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The specs drive a build of their own, with the test hooks built in (the
 * shipped build leaves them out), served by one service for the whole run on
 * a free port with a fresh data folder and its own token.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let dist = process.env.E2E_APP_DIST;
  let madeDist: string | undefined;
  if (!dist) {
    madeDist = dist = join(mkdtempSync(join(tmpdir(), 'ocr-e2e-app-')), 'dist');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--logLevel', 'warn'], {
      cwd: APP_DIR,
      env: { ...process.env, VITE_E2E_HOOKS: '1' },
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('the test build of the app failed');
  }
  buildService();
  const service = await startService({ APP_DIST: dist });
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  process.env.E2E_TOKEN = service.token;
  return async () => {
    await service.stop();
    if (madeDist) rmSync(join(madeDist, '..'), { recursive: true, force: true });
  };
}
