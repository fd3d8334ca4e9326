import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from '../db/connection.ts';

const ID = /^[A-Za-z0-9_-]{32}$/;

/** What a converted document is: a Word document (PDF to Word) or a PDF (made searchable). */
export type DocumentKind = 'docx' | 'pdf';

/** A live document: its bytes, or the file that holds them. */
export type StoredDocument = ({ id: string; data: Buffer } | { id: string; path: string }) & {
  kind: DocumentKind;
};

export interface DocumentStoreOptions {
  ttlMs: number;
  now?: () => number;
  /**
   * The folder for the documents' files; without one, the bytes are kept in
   * the database row, so that every process on every machine can serve them.
   */
  dir?: string;
}

/**
 * Converted documents kept for download under ids of 24 random bytes. Files are
 * named by the id only, so no request text ever reaches a path.
 */
export class DocumentStore {
  private readonly now: () => number;

  constructor(
    private readonly sql: Sql,
    private readonly o: DocumentStoreOptions,
  ) {
    this.now = o.now ?? Date.now;
    if (o.dir) mkdirSync(o.dir, { recursive: true });
  }

  async put(ownerId: number | null, bytes: Buffer, kind: DocumentKind = 'docx'): Promise<string> {
    const id = randomBytes(24).toString('base64url');
    // The kind is the file name's ending, kept in the row whether or not there is a file.
    const file = `${id}.${kind}`;
    if (this.o.dir) writeFileSync(join(this.o.dir, file), bytes);
    const t = this.now();
    await this.sql.run(
      'INSERT INTO documents (id, owner_id, file, data, created, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [id, ownerId, file, this.o.dir ? null : bytes, t, t + this.o.ttlMs],
    );
    return id;
  }

  /** A live document, or undefined for an unknown, malformed or expired id. */
  async get(id: string): Promise<StoredDocument | undefined> {
    if (!ID.test(id)) return undefined;
    const row = await this.sql.get<{ file: string; data: Buffer | null }>(
      'SELECT file, data FROM documents WHERE id = ? AND expires_at > ?',
      [id, this.now()],
    );
    if (!row) return undefined;
    const kind: DocumentKind = row.file.endsWith('.pdf') ? 'pdf' : 'docx';
    if (row.data) return { id, kind, data: Buffer.from(row.data) };
    return this.o.dir ? { id, kind, path: join(this.o.dir, row.file) } : undefined;
  }

  private async removeRows(where: string, arg: number): Promise<number> {
    const rows = await this.sql.all<{ id: string; file: string }>(
      `SELECT id, file FROM documents WHERE ${where}`,
      [arg],
    );
    for (const r of rows) {
      if (this.o.dir) rmSync(join(this.o.dir, r.file), { force: true });
      await this.sql.run('DELETE FROM documents WHERE id = ?', [r.id]);
    }
    return rows.length;
  }

  removeOwner(ownerId: number): Promise<number> {
    return this.removeRows('owner_id = ?', ownerId);
  }

  /** Deletes expired documents and their files; resolves to how many went. */
  sweep(): Promise<number> {
    return this.removeRows('expires_at <= ?', this.now());
  }
}
