import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UserRepository } from '../src/accounts/users.ts';
import { forEngine, migrate, openDatabase, type Sql } from '../src/db/connection.ts';
import { numberParams } from '../src/db/postgres.ts';
import { ownServerSettings, servers } from './harness.ts';

const engine = servers ? 'postgres' : 'sqlite';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A fresh, migrated database on this run's engine. */
async function fresh(): Promise<Sql> {
  const dir = mkdtempSync(join(tmpdir(), 'ocr-db-test-'));
  const own = await ownServerSettings();
  const sql = await openDatabase({ url: own.env.DATABASE_URL, file: join(dir, 'ocr.sqlite') });
  cleanups.push(async () => {
    await sql.close();
    await own.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return sql;
}

describe(`the database on ${engine}`, () => {
  it('is migrated once: a second run applies nothing', async () => {
    const sql = await fresh();
    expect(sql.engine).toBe(engine);
    expect(await migrate(sql)).toEqual([]);
    const names = await sql.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
    expect(names.map((r) => r.name)).toEqual([
      '001_initial.sql',
      '002_api_keys.sql',
      '003_shared_storage.sql',
      '004_api_key_use.sql',
    ]);
  });

  it('gives back times as numbers and bytes as the same bytes', async () => {
    const sql = await fresh();
    const bytes = Buffer.from([0, 1, 2, 250, 255, 0]);
    const t = 1_790_000_000_123;
    await sql.run(
      'INSERT INTO documents (id, owner_id, file, data, created, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['d1', null, 'd1.docx', bytes, t, t + 1],
    );
    const row = await sql.get<{ data: Buffer; created: number; expires_at: number }>(
      'SELECT data, created, expires_at FROM documents WHERE id = ?',
      ['d1'],
    );
    expect(row).toEqual({ data: bytes, created: t, expires_at: t + 1 });
    expect(Buffer.isBuffer(row!.data)).toBe(true);
  });

  it('refuses a second account for one address in another case, with no error', async () => {
    const users = new UserRepository(await fresh());
    const base = { name: 'A', password_hash: null, social_id: null, register_from: 'email' as const };
    const first = await users.insert({ ...base, email: 'Ann@Example.com' }, 5);
    expect(first).toMatchObject({ id: expect.any(Number), email: 'Ann@Example.com', created: 5 });
    expect(await users.insert({ ...base, email: 'ann@example.com' }, 6)).toBeUndefined();
    expect((await users.byEmail('ANN@example.com'))?.id).toBe(first!.id);
  });

  it('rolls a failed transaction back, and statements outside it wait for it', async () => {
    const sql = await fresh();
    const add = (db: Sql, name: string) =>
      db.run('INSERT INTO events (name, received) VALUES (?, ?)', [name, Date.now()]);
    let outside: Promise<number> | undefined;
    await expect(
      sql.transaction(async (tx) => {
        await add(tx, 'inside');
        outside = add(sql, 'outside');
        await new Promise((r) => setTimeout(r, 50));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await outside;
    const rows = await sql.all<{ name: string }>('SELECT name FROM events');
    expect(rows.map((r) => r.name)).toEqual(['outside']);
  });

  it.runIf(engine === 'postgres')('lets two processes migrate one new database at once', async () => {
    const own = await ownServerSettings();
    cleanups.push(own.drop);
    const open = () => openDatabase({ url: own.env.DATABASE_URL, file: '' });
    const [a, b] = await Promise.all([open(), open()]);
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
    expect(await a.all('SELECT name FROM schema_migrations')).toHaveLength(4);
  });

  it.runIf(engine === 'sqlite')('upgrades a database made before documents could live in it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ocr-db-test-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'ocr.sqlite');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL);
      INSERT INTO schema_migrations VALUES ('001_initial.sql', 1);
      ${forEngine(
        (await import('node:fs')).readFileSync(
          new URL('../src/db/migrations/001_initial.sql', import.meta.url),
          'utf8',
        ),
        'sqlite',
      )}
      INSERT INTO documents (id, owner_id, file, created, expires_at) VALUES ('old', NULL, 'old.docx', 1, 2);`);
    old.close();
    const sql = await openDatabase({ file });
    cleanups.push(() => sql.close());
    expect(await sql.all('SELECT id, file, data FROM documents')).toEqual([
      { id: 'old', file: 'old.docx', data: null },
    ]);
  });
});

describe('the statements written once', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' FROM t WHERE a = ?", "SELECT '?' FROM t WHERE a = $1"],
    ["SELECT 'it''s ?' , \"odd?\" FROM t WHERE a = ?", "SELECT 'it''s ?' , \"odd?\" FROM t WHERE a = $1"],
    ['VALUES (?, ?), (?, ?)', 'VALUES ($1, $2), ($3, $4)'],
  ])('number their parameters for PostgreSQL: %s', (text, want) => {
    expect(numberParams(text)).toBe(want);
  });

  it('name the engine forms of their words, and refuse an unknown word', () => {
    expect(forEngine('id {id}, b {bytes}', 'sqlite')).toBe('id INTEGER PRIMARY KEY, b BLOB');
    expect(forEngine('id {id}, b {bytes}', 'postgres')).toBe(
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, b BYTEA',
    );
    expect(() => forEngine('x {uuid}', 'postgres')).toThrow('Unknown word {uuid}');
  });
});
