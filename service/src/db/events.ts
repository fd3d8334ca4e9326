import type { Sql } from './sql.ts';

export interface AppEvent {
  name: string;
  params?: Record<string, unknown> | null;
  /** When it happened, as the app tells it. */
  at?: string;
}

/** The events table: the app's usage events. */
export class EventRepository {
  constructor(private readonly sql: Sql) {}

  /** Stores a batch at once, all received at `received`: one statement of many rows, whole or not at all. */
  async addBatch(events: AppEvent[], received: number): Promise<void> {
    if (events.length === 0) return;
    await this.sql.run(
      `INSERT INTO events (name, params, at, received) VALUES ${events.map(() => '(?, ?, ?, ?)').join(', ')}`,
      events.flatMap((e) => [e.name, e.params ? JSON.stringify(e.params) : null, e.at ?? null, received]),
    );
  }
}
