import type { Sql } from '../db/connection.ts';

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
  constructor(private readonly sql: Sql) {}

  byEmail(email: string): Promise<User | undefined> {
    return this.sql.get<User>('SELECT * FROM users WHERE email_key = ?', [emailKey(email)]);
  }

  byId(id: number): Promise<User | undefined> {
    return this.sql.get<User>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /** Resolves to undefined when the address is taken. */
  insert(u: Omit<User, 'id' | 'created'>, created: number): Promise<User | undefined> {
    return this.sql.get<User>(
      `INSERT INTO users (email, email_key, name, password_hash, social_id, register_from, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email_key) DO NOTHING
       RETURNING *`,
      [u.email, emailKey(u.email), u.name, u.password_hash, u.social_id, u.register_from, created],
    );
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
  }

  async setSocialId(id: number, socialId: string): Promise<void> {
    await this.sql.run('UPDATE users SET social_id = ? WHERE id = ?', [socialId, id]);
  }

  async delete(id: number): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = ?', [id]);
  }
}
