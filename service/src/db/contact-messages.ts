import type { Db } from './connection.ts';

export interface ContactMessage {
  name: string;
  email: string;
  message: string;
}

/** The contact_messages table: what users sent through the contact form. */
export class ContactMessageRepository {
  constructor(private readonly db: Db) {}

  add(m: ContactMessage, created: number): void {
    this.db
      .prepare('INSERT INTO contact_messages (name, email, message, created) VALUES (?, ?, ?, ?)')
      .run(m.name, m.email, m.message, created);
  }
}
