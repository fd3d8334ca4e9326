import type { Db } from './connection.ts';

export interface AppEvent {
  name: string;
  params?: Record<string, unknown> | null;
  /** When it happened, as the app tells it. */
  at?: string;
}

/** The events table: the app's usage events. */
export class EventRepository {
  constructor(private readonly db: Db) {}

  /** Stores a batch at once, all received at `received`. */
  addBatch(events: AppEvent[], received: number): void {
    const insert = this.db.prepare('INSERT INTO events (name, params, at, received) VALUES (?, ?, ?, ?)');
    this.db.transaction(() => {
      for (const e of events) {
        insert.run(e.name, e.params ? JSON.stringify(e.params) : null, e.at ?? null, received);
      }
    })();
  }
}
