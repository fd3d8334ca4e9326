import type { Sql } from '../db/connection.ts';

/** How many keys one account keeps, and how long an unused key lasts. */
export interface KeyPolicy {
  perAccount: number;
  idleMs: number;
}

/** When a key was last of use: its last request, or its making when it has none. */
const SEEN = 'COALESCE(last_used, created)';

/**
 * The api_keys table: SHA-256 hashes of the keys, one row per sign-in. An
 * account keeps its `perAccount` most recently used keys; a key that has not
 * been used for `idleMs` opens nothing and is removed at the account's next
 * sign-in.
 */
export class ApiKeyRepository {
  constructor(
    private readonly sql: Sql,
    private readonly policy: KeyPolicy,
  ) {}

  /** Adds a key, then drops the account's idle keys and those beyond the bound, least recently used first. */
  async add(userId: number, keyHash: string, created: number): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('INSERT INTO api_keys (key_hash, user_id, created) VALUES (?, ?, ?)', [
        keyHash,
        userId,
        created,
      ]);
      await tx.run(`DELETE FROM api_keys WHERE user_id = ? AND ${SEEN} <= ?`, [
        userId,
        created - this.policy.idleMs,
      ]);
      await tx.run(
        `DELETE FROM api_keys WHERE user_id = ? AND key_hash NOT IN (
           SELECT key_hash FROM api_keys WHERE user_id = ?
           ORDER BY key_hash = ? DESC, ${SEEN} DESC, created DESC, key_hash LIMIT ?)`,
        [userId, userId, keyHash, this.policy.perAccount],
      );
    });
  }

  /** The owner of a key that is still live, noting that it was used; undefined for any other key. */
  async use(keyHash: string, now: number): Promise<number | undefined> {
    const row = await this.sql.get<{ user_id: number }>(
      `UPDATE api_keys SET last_used = ? WHERE key_hash = ? AND ${SEEN} > ? RETURNING user_id`,
      [now, keyHash, now - this.policy.idleMs],
    );
    return row?.user_id;
  }

  /** Ends every key of an account but the one given (none when it is undefined). */
  async endAllBut(userId: number, keepHash: string | undefined): Promise<void> {
    await this.sql.run('DELETE FROM api_keys WHERE user_id = ? AND key_hash <> ?', [userId, keepHash ?? '']);
  }
}
