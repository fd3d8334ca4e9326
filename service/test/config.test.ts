import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseEnv } from '../src/config.ts';

const TOKEN = { SERVICE_TOKEN: 'ab'.repeat(16) };
const PG = { DATABASE_URL: 'postgres://ocr@db.internal:5432/ocr' };
const REDIS = { REDIS_URL: 'redis://queue.internal:6379' };

describe('settings for several machines', () => {
  it.each([
    ['nothing: one process, as npm start gives it', {}],
    ['PostgreSQL alone, with the token', { ...PG, ...TOKEN }],
    ['both servers, each role', { ...PG, ...REDIS, ...TOKEN, OCR_MODE: 'api' }],
    ['both servers, a worker', { ...PG, ...REDIS, ...TOKEN, OCR_MODE: 'worker', OCR_WORKERS: '4' }],
  ])('accept %s', (_case, env) => {
    expect(() => parseEnv(env)).not.toThrow();
  });

  it.each([
    ['an API process without Redis', { ...PG, ...TOKEN, OCR_MODE: 'api' }, 'OCR_MODE=api needs REDIS_URL'],
    ['a worker without Redis', { OCR_MODE: 'worker' }, 'OCR_MODE=worker needs REDIS_URL'],
    ['Redis without PostgreSQL', { ...REDIS, ...TOKEN }, 'REDIS_URL needs DATABASE_URL'],
    ['PostgreSQL without a token', { ...PG }, 'DATABASE_URL needs SERVICE_TOKEN'],
    ['an unknown role', { OCR_MODE: 'both' }, 'OCR_MODE'],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://x/y', ...TOKEN }, 'postgres://'],
    ['a queue address that is not Redis', { ...PG, ...TOKEN, REDIS_URL: 'http://x' }, 'redis://'],
  ])('refuse %s in one line', (_case, env, words) => {
    let message = '';
    try {
      parseEnv(env);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain(words);
    expect(message.trim().split('\n')).toHaveLength(1);
  });

  it('refuse a wrong combination at start, before anything else, with that line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ocr-config-test-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { PATH: process.env.PATH, DATA_DIR: dir, OCR_MODE: 'worker' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(2);
      expect(run.stderr.trim()).toBe(
        'Invalid settings: OCR_MODE=worker needs REDIS_URL: API and worker processes meet at the queues in Redis',
      );
      expect(run.stdout).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
