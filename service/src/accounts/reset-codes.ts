import type { Sql } from '../db/connection.ts';

export interface ResetCode {
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export class ResetCodeRepository {
  constructor(private readonly sql: Sql) {}

  /** A new code replaces any earlier one. */
  async put(userId: number, codeHash: string, expiresAt: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO reset_codes (user_id, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries = 0`,
      [userId, codeHash, expiresAt],
    );
  }

  get(userId: number): Promise<ResetCode | undefined> {
    return this.sql.get<ResetCode>('SELECT * FROM reset_codes WHERE user_id = ?', [userId]);
  }

  /** Counts one wrong try; resolves to the tries so far. */
  async addTry(userId: number): Promise<number> {
    const row = await this.sql.get<{ tries: number }>(
      'UPDATE reset_codes SET tries = tries + 1 WHERE user_id = ? RETURNING tries',
      [userId],
    );
    return row?.tries ?? 0;
  }

  async remove(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM reset_codes WHERE user_id = ?', [userId]);
  }

  async sweep(now: number): Promise<void> {
    await this.sql.run('DELETE FROM reset_codes WHERE expires_at <= ?', [now]);
  }
}
