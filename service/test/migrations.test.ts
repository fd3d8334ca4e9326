import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiKeyRepository } from '../src/accounts/api-keys.ts';
import { hashApiKey } from '../src/accounts/passwords.ts';
import { UserRepository } from '../src/accounts/users.ts';
import { migrate, openDatabase } from '../src/db/connection.ts';

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));

describe('a database made before keys were hashed', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its users, their keys (now hashed only), documents and codes', () => {
    dir = mkdtempSync(join(tmpdir(), 'ocr-migrate-'));
    const first = join(dir, 'first');
    mkdirSync(first);
    copyFileSync(join(MIGRATIONS, '001_initial.sql'), join(first, '001_initial.sql'));
    const file = join(dir, 'ocr.sqlite');
    const keys = ['a'.repeat(64), 'b'.repeat(63) + 'c'];

    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    migrate(db, first);
    const addUser = db.prepare(
      `INSERT INTO users (email, email_key, name, password_hash, api_key, social_id, register_from, created)
       VALUES (?, ?, 'N', NULL, ?, NULL, 'email', 7)`,
    );
    addUser.run('one@example.com', 'one@example.com', keys[0]);
    addUser.run('two@example.com', 'two@example.com', keys[1]);
    db.prepare(
      "INSERT INTO documents (id, owner_id, file, created, expires_at) VALUES ('d', 1, 'd.docx', 1, 2)",
    ).run();
    db.prepare("INSERT INTO reset_codes (user_id, code_hash, expires_at) VALUES (2, 'h', 9)").run();
    db.close();

    const migrated = openDatabase(file);
    try {
      const apiKeys = new ApiKeyRepository(migrated);
      const users = new UserRepository(migrated);
      expect(keys.map((k) => users.byId(apiKeys.use(hashApiKey(k), 100)!)?.email)).toEqual([
        'one@example.com',
        'two@example.com',
      ]);
      expect(migrated.prepare('SELECT owner_id FROM documents').all()).toEqual([{ owner_id: 1 }]);
      expect(migrated.prepare('SELECT user_id FROM reset_codes').all()).toEqual([{ user_id: 2 }]);
      const columns = migrated.pragma('table_info(users)') as { name: string }[];
      expect(columns.map((c) => c.name)).not.toContain('api_key');
      expect(migrated.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      migrated.close();
    }
    const bytes = Buffer.concat(
      readdirSync(dir)
        .filter((f) => f.startsWith('ocr.sqlite'))
        .map((f) => readFileSync(join(dir, f))),
    );
    for (const key of keys) expect(bytes.includes(key)).toBe(false);
  });
});
