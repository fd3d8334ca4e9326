import type { Db } from '../db/connection.ts';

export interface ResetCode {
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export class ResetCodeRepository {
  constructor(private readonly db: Db) {}

  /** A new code replaces any earlier one. */
  put(userId: number, codeHash: string, expiresAt: number): void {
    this.db
      .prepare(
        `INSERT INTO reset_codes (user_id, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, tries = 0`,
      )
      .run(userId, codeHash, expiresAt);
  }

  get(userId: number): ResetCode | undefined {
    return this.db.prepare('SELECT * FROM reset_codes WHERE user_id = ?').get(userId) as
      ResetCode | undefined;
  }

  /** Counts one wrong try; returns the tries so far. */
  addTry(userId: number): number {
    const row = this.db
      .prepare('UPDATE reset_codes SET tries = tries + 1 WHERE user_id = ? RETURNING tries')
      .get(userId) as { tries: number } | undefined;
    return row?.tries ?? 0;
  }

  remove(userId: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
  }

  sweep(now: number): void {
    this.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?').run(now);
  }
}
