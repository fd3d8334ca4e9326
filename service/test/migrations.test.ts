import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiKeyRepository } from '../src/accounts/api-keys.ts';
import { hashApiKey } from '../src/accounts/passwords.ts';
import { UserRepository } from '../src/accounts/users.ts';
import { migrate, openDatabase } from '../src/db/connection.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { ownServerSettings, servers } from './harness.ts';

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
const engine = servers ? 'postgres' : 'sqlite';

describe(`a database made before keys were hashed, on ${engine}`, () => {
  let dir: string;
  let drop = async () => {};
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await drop();
  });

  it('keeps its users, their keys (now hashed only), documents and codes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-migrate-'));
    const first = join(dir, 'first');
    mkdirSync(first);
    copyFileSync(join(MIGRATIONS, '001_initial.sql'), join(first, '001_initial.sql'));
    const file = join(dir, 'ocr.sqlite');
    const own = await ownServerSettings();
    drop = own.drop;
    const url = own.env.DATABASE_URL;
    const keys = ['a'.repeat(64), 'b'.repeat(63) + 'c'];

    const db = url ? openPostgres(url) : openSqlite(file);
    await migrate(db, first);
    const addUser = (email: string, key: string) =>
      db.run(
        `INSERT INTO users (email, email_key, name, password_hash, api_key, social_id, register_from, created)
         VALUES (?, ?, 'N', NULL, ?, NULL, 'email', 7)`,
        [email, email, key],
      );
    await addUser('one@example.com', keys[0]);
    await addUser('two@example.com', keys[1]);
    const [one, two] = await db.all<{ id: number }>('SELECT id FROM users ORDER BY id');
    await db.run(
      "INSERT INTO documents (id, owner_id, file, created, expires_at) VALUES ('d', ?, 'd.docx', 1, 2)",
      [one.id],
    );
    await db.run("INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES (?, 'h', 9)", [two.id]);
    await db.close();

    const migrated = await openDatabase({ url, file });
    try {
      const apiKeys = new ApiKeyRepository(migrated, { perAccount: 10, idleMs: 1000 });
      const users = new UserRepository(migrated);
      const owners = await Promise.all(keys.map(async (k) => (await apiKeys.use(hashApiKey(k), 100))!));
      expect(await Promise.all(owners.map(async (id) => (await users.byId(id))?.email))).toEqual([
        'one@example.com',
        'two@example.com',
      ]);
      expect(await migrated.all('SELECT owner_id FROM documents')).toEqual([{ owner_id: one.id }]);
      expect(await migrated.all('SELECT user_id FROM reset_codes')).toEqual([{ user_id: two.id }]);
      const columns = url
        ? await migrated.all<{ name: string }>(
            "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'users'",
          )
        : await migrated.all<{ name: string }>('PRAGMA table_info(users)');
      expect(columns.map((c) => c.name)).toContain('email');
      expect(columns.map((c) => c.name)).not.toContain('api_key');
      if (!url) expect(await migrated.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    } finally {
      await migrated.close();
    }
    if (url) return;
    const bytes = Buffer.concat(
      readdirSync(dir)
        .filter((f) => f.startsWith('ocr.sqlite'))
        .map((f) => readFileSync(join(dir, f))),
    );
    for (const key of keys) expect(bytes.includes(key)).toBe(false);
  });
});
