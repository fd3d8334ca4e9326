/**
 * Throwaway PostgreSQL and Redis servers for the tests and the bench: each in
 * a temp folder, on a free port, stopped and removed after. PostgreSQL will
 * not run as root (as CI does), so there it runs as `nobody`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Running {
  url: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** The folder of `initdb` and `postgres`: PG_BIN, else Debian's newest, else PATH. */
export function postgresBin(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(debian, v, 'bin'));
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) candidates.push(join(found, '..'));
  return candidates.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'postgres')));
}

export function redisServer(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  return found || undefined;
}

/** Why the servers cannot be started here, or undefined when they can. */
export function missingServers(): string | undefined {
  const missing = [!postgresBin() && 'PostgreSQL (initdb, postgres)', !redisServer() && 'redis-server'];
  const names = missing.filter(Boolean);
  return names.length ? `${names.join(' and ')} not installed` : undefined;
}

const isRoot = process.getuid?.() === 0;

// setpriv execs the program itself, so that signals reach it (runuser would stand between).
function asUnprivileged(cmd: string, args: string[]): [string, string[]] {
  return isRoot
    ? ['setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--', cmd, ...args]]
    : [cmd, args];
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => child.once('exit', () => r()));
}

// Should the run end without its teardown, the servers must not outlive it.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});
function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited(child);
  clearTimeout(killer);
}

async function waitFor(what: string, child: ChildProcess, log: () => string, ready: () => Promise<boolean>) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}:\n${log()}`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${what} did not start within 30 s:\n${log()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A new cluster with a superuser `ocr` (trust, on 127.0.0.1 only); the URL names its `postgres` database. */
export async function startPostgres(): Promise<Running> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and postgres not found; set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'ocr-pg-'));
  const data = join(dir, 'data');
  if (isRoot) {
    const nobody = Number(spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, nobody, nobody);
  }
  const [initCmd, initArgs] = asUnprivileged(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'ocr',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stderr || init.stdout || init.error}`);
  }
  const port = await freePort();
  const [cmd, args] = asUnprivileged(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    // Throwaway data: durability only costs time here.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  const child = track(spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }));
  let log = '';
  child.stdout!.on('data', (c) => (log += c));
  child.stderr!.on('data', (c) => (log += c));
  const url = `postgres://ocr@127.0.0.1:${port}/postgres`;
  await waitFor(
    'postgres',
    child,
    () => log,
    async () => {
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.query('SELECT 1');
        return true;
      } finally {
        await client.end().catch(() => {});
      }
    },
  );
  return {
    url,
    async stop() {
      // SIGINT: fast shutdown, ending the open sessions.
      await stopChild(child, 'SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RedisOptions {
  /** The port of a server stopped before, to start one again at its address. */
  port?: number;
  /** Keeps the data in an append-only file in this folder, so that it outlives a restart; the caller removes it. */
  dataDir?: string;
}

/** A Redis that keeps nothing on disk, unless `dataDir` is given. */
export async function startRedis(o: RedisOptions = {}): Promise<Running> {
  const bin = redisServer();
  if (!bin) throw new Error('redis-server is not installed');
  const dir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'ocr-redis-'));
  const port = o.port ?? (await freePort());
  const child = track(
    spawn(
      bin,
      [
        ...['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir],
        ...['--appendonly', o.dataDir ? 'yes' : 'no'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  );
  let log = '';
  child.stdout!.on('data', (c) => (log += c));
  child.stderr!.on('data', (c) => (log += c));
  await waitFor(
    'redis-server',
    child,
    () => log,
    async () => log.includes('Ready to accept connections'),
  );
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stopChild(child, 'SIGTERM');
      if (!o.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database in the cluster at `adminUrl`, dropped by `drop`. */
export async function freshDatabase(
  adminUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad database name ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
