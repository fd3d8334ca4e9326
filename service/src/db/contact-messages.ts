import type { Sql } from './sql.ts';

export interface ContactMessage {
  name: string;
  email: string;
  message: string;
}

/** The contact_messages table: what users sent through the contact form. */
export class ContactMessageRepository {
  constructor(private readonly sql: Sql) {}

  async add(m: ContactMessage, created: number): Promise<void> {
    await this.sql.run('INSERT INTO contact_messages (name, email, message, created) VALUES (?, ?, ?, ?)', [
      m.name,
      m.email,
      m.message,
      created,
    ]);
  }
}
