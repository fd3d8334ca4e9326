import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Param, Sql } from './sql.ts';

/**
 * better-sqlite3 behind the async interface. Its calls are synchronous, so
 * a statement never interleaves with another, except across the awaits of
 * a transaction: while one is open, every other statement waits for it.
 */
export function openSqlite(file: string): Sql {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, so that a removed secret does not linger in free pages.
  db.pragma('secure_delete = ON');
  // For the migration that moved API keys to their hashes.
  db.function('sha256_hex', { deterministic: true }, (text) =>
    createHash('sha256').update(String(text)).digest('hex'),
  );

  const cache = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = db.prepare(text);
      cache.set(text, stmt);
    }
    return stmt;
  };

  let open: Promise<void> | undefined;
  const idle = async () => {
    while (open) await open;
  };

  const direct = (gate: () => Promise<void>): Sql => ({
    engine: 'sqlite',
    async all<T>(text: string, params: readonly Param[] = []) {
      await gate();
      return prepare(text).all(...params) as T[];
    },
    async get<T>(text: string, params: readonly Param[] = []) {
      await gate();
      return prepare(text).get(...params) as T | undefined;
    },
    async run(text, params = []) {
      await gate();
      return prepare(text).run(...params).changes;
    },
    async exec(script) {
      await gate();
      db.exec(script);
    },
    transaction: () => {
      throw new Error('Transactions do not nest');
    },
    ping: async () => void db.prepare('SELECT 1').get(),
    close: async () => {
      await idle();
      db.close();
    },
  });

  const inside = direct(async () => {});
  const outside = direct(idle);
  return {
    ...outside,
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      await idle();
      let release = () => {};
      open = new Promise<void>((r) => (release = r));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await fn(inside);
          db.exec('COMMIT');
          return value;
        } catch (err) {
          db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        open = undefined;
        release();
      }
    },
  };
}
