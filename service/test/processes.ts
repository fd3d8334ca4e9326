/** Service processes started as `npm start` starts them, in the role their settings give. */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './servers.ts';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface RoleProcess {
  child: ChildProcess;
  /** What it printed so far: pino's JSON lines. */
  output(): string;
  /** The API's address; empty for a worker. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts one process and waits until it serves (an API) or takes jobs (a
 * worker), or, given `until`, until it has printed that.
 */
export async function startRole(env: Record<string, string>, until?: string): Promise<RoleProcess> {
  const api = env.OCR_MODE !== 'worker';
  const port = api ? await freePort() : 0;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = api ? `http://127.0.0.1:${port}` : '';
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`${env.OCR_MODE} process exited with ${child.exitCode}:\n${out}`);
    if (until) {
      if (out.includes(until)) break;
    } else if (api) {
      const ok = await fetch(`${url}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
    } else if (out.includes('"worker started"')) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${env.OCR_MODE} process did not start within 90 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    child,
    output: () => out,
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(killer);
      }
    },
  };
}
