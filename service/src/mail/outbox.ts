import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from '../db/connection.ts';

/** Where mail goes when no SMTP server is set: whole messages, kept for reading. */
export interface Outbox {
  /** Keeps one message; resolves to where it was put, for the log. */
  put(to: string, subject: string, message: Buffer): Promise<string>;
  /** Every kept message, oldest first. */
  list(): Promise<string[]>;
}

/** One `.eml` file per message in a folder. */
export function folderOutbox(dir: string, now: () => number = Date.now): Outbox {
  // File names sort in the order the mails were written, even within one millisecond.
  let written = 0;
  return {
    async put(_to, _subject, message) {
      mkdirSync(dir, { recursive: true });
      const order = `${now()}-${String(written++).padStart(6, '0')}`;
      const file = join(dir, `${order}-${randomBytes(4).toString('hex')}.eml`);
      writeFileSync(file, message, { mode: 0o600 });
      return file;
    },
    async list() {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return [];
      }
      return names.sort().map((f) => readFileSync(join(dir, f), 'utf8'));
    },
  };
}

/** A table, so that the messages of every process are in one place. */
export function databaseOutbox(sql: Sql, now: () => number = Date.now): Outbox {
  return {
    async put(to, subject, message) {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO mail_outbox (recipient, subject, message, created) VALUES (?, ?, ?, ?) RETURNING id',
        [to, subject, message.toString('utf8'), now()],
      );
      return `mail_outbox ${row?.id}`;
    },
    async list() {
      const rows = await sql.all<{ message: string }>('SELECT message FROM mail_outbox ORDER BY id');
      return rows.map((r) => r.message);
    },
  };
}
