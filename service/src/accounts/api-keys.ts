import type { Db } from '../db/connection.ts';

/** The api_keys table: SHA-256 hashes of the keys, one row per sign-in. */
export class ApiKeyRepository {
  constructor(private readonly db: Db) {}

  add(userId: number, keyHash: string, created: number): void {
    this.db
      .prepare('INSERT INTO api_keys (key_hash, user_id, created) VALUES (?, ?, ?)')
      .run(keyHash, userId, created);
  }

  /** The owner of a key, noting that it was used; undefined for a key of no one. */
  use(keyHash: string, now: number): number | undefined {
    const row = this.db
      .prepare('UPDATE api_keys SET last_used = ? WHERE key_hash = ? RETURNING user_id')
      .get(now, keyHash) as { user_id: number } | undefined;
    return row?.user_id;
  }
}
