import type { Sql } from '../db/connection.ts';

/** The api_keys table: SHA-256 hashes of the keys, one row per sign-in. */
export class ApiKeyRepository {
  constructor(private readonly sql: Sql) {}

  async add(userId: number, keyHash: string, created: number): Promise<void> {
    await this.sql.run('INSERT INTO api_keys (key_hash, user_id, created) VALUES (?, ?, ?)', [
      keyHash,
      userId,
      created,
    ]);
  }

  /** The owner of a key, noting that it was used; undefined for a key of no one. */
  async use(keyHash: string, now: number): Promise<number | undefined> {
    const row = await this.sql.get<{ user_id: number }>(
      'UPDATE api_keys SET last_used = ? WHERE key_hash = ? RETURNING user_id',
      [now, keyHash],
    );
    return row?.user_id;
  }
}
