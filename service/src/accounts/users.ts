import type { Db } from '../db/connection.ts';

export interface User {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  social_id: string | null;
  register_from: 'email' | 'google';
  created: number;
}

export const emailKey = (email: string) => email.trim().toLowerCase();

/** The users table; every statement parameterised. */
export class UserRepository {
  constructor(private readonly db: Db) {}

  byEmail(email: string): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
      User | undefined;
  }

  byId(id: number): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
  }

  /** Returns undefined when the address is taken. */
  insert(u: Omit<User, 'id' | 'created'>, created: number): User | undefined {
    const info = this.db
      .prepare(
        `INSERT INTO users (email, email_key, name, password_hash, social_id, register_from, created)
         VALUES (@email, @email_key, @name, @password_hash, @social_id, @register_from, @created)
         ON CONFLICT (email_key) DO NOTHING`,
      )
      .run({ ...u, email_key: emailKey(u.email), created });
    if (info.changes === 0) return undefined;
    return this.byId(Number(info.lastInsertRowid));
  }

  setPasswordHash(id: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  setSocialId(id: number, socialId: string): void {
    this.db.prepare('UPDATE users SET social_id = ? WHERE id = ?').run(socialId, id);
  }

  delete(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }
}
