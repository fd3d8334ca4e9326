import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection.ts';

const ID = /^[A-Za-z0-9_-]{32}$/;

export interface StoredDocument {
  id: string;
  path: string;
}

/**
 * Converted documents kept for download under ids of 24 random bytes. Files are
 * named by the id only, so no request text ever reaches a path.
 */
export class DocumentStore {
  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  put(ownerId: number | null, bytes: Buffer): string {
    const id = randomBytes(24).toString('base64url');
    const file = `${id}.docx`;
    writeFileSync(join(this.dir, file), bytes);
    const t = this.now();
    this.db
      .prepare('INSERT INTO documents (id, owner_id, file, created, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, ownerId, file, t, t + this.ttlMs);
    return id;
  }

  /** The file of a live document, or undefined for an unknown, malformed or expired id. */
  get(id: string): StoredDocument | undefined {
    if (!ID.test(id)) return undefined;
    const row = this.db
      .prepare('SELECT file FROM documents WHERE id = ? AND expires_at > ?')
      .get(id, this.now()) as { file: string } | undefined;
    return row && { id, path: join(this.dir, row.file) };
  }

  private removeRows(where: string, arg: number): number {
    const rows = this.db.prepare(`SELECT id, file FROM documents WHERE ${where}`).all(arg) as {
      id: string;
      file: string;
    }[];
    const del = this.db.prepare('DELETE FROM documents WHERE id = ?');
    for (const r of rows) {
      rmSync(join(this.dir, r.file), { force: true });
      del.run(r.id);
    }
    return rows.length;
  }

  removeOwner(ownerId: number): number {
    return this.removeRows('owner_id = ?', ownerId);
  }

  /** Deletes expired documents and their files; returns how many went. */
  sweep(): number {
    return this.removeRows('expires_at <= ?', this.now());
  }
}
