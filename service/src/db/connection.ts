import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string, now: () => number = Date.now): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, so that a removed secret does not linger in free pages.
  db.pragma('secure_delete = ON');
  // Moves what changed into the main file at once, and empties the log of the old pages.
  if (migrate(db, MIGRATIONS_DIR, now).length > 0) db.pragma('wal_checkpoint(TRUNCATE)');
  return db;
}

/**
 * Applies every `NNN_name.sql` file not yet recorded, each in its own
 * transaction. Foreign keys are off meanwhile, as SQLite's way of rebuilding a
 * table needs, and checked before each commit.
 */
export function migrate(db: Db, dir = MIGRATIONS_DIR, now: () => number = Date.now): string[] {
  db.function('sha256_hex', { deterministic: true }, (text) =>
    createHash('sha256').update(String(text)).digest('hex'),
  );
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY, applied INTEGER NOT NULL)`);
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (name, applied) VALUES (?, ?)');
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const f of files) {
      if (done.has(f)) continue;
      const sql = readFileSync(join(dir, f), 'utf8');
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`${f} breaks ${broken.length} foreign keys`);
        record.run(f, now());
      })();
      applied.push(f);
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return applied;
}
