/**
 * The one interface every repository uses, so that one set of statements
 * runs on the embedded SQLite file and on PostgreSQL. Statements are written
 * in the SQL both engines share (`ON CONFLICT`, `RETURNING`, `?` for each
 * parameter); each engine's module turns them into its own dialect.
 */
export type Engine = 'sqlite' | 'postgres';

/** Integers come back as numbers on both engines; byte columns as Buffers. */
export type Param = string | number | null | Buffer;

/** The database could not be reached (down, restarting, out of connections); answered 503. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

export interface Sql {
  readonly engine: Engine;
  /** Every row of a query. */
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; resolves to the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Statements without parameters, separated by semicolons (migrations). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction on one connection, committed when it
   * resolves and rolled back when it throws. Statements outside it wait.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Resolves when the database answers; rejects otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
