import pg from 'pg';
import { DatabaseUnavailableError, type Param, type Sql } from './sql.ts';

const INT8 = 20;

// BIGINT columns hold ids and millisecond times, well inside a double's exact range.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` to `$1, $2, …`, outside quoted text. */
export function numberParams(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | undefined;
  for (const c of text) {
    if (quote) {
      if (c === quote) quote = undefined;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  return out;
}

const translated = new Map<string, string>();
const dialect = (text: string) => {
  let t = translated.get(text);
  if (t === undefined) {
    t = numberParams(text);
    translated.set(text, t);
  }
  return t;
};

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/** Failures of the way to the server, not of a statement: Node's socket errors, and PostgreSQL's connection classes. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ETIMEDOUT',
  'EPIPE',
  'EAI_AGAIN',
]);
// Connection exceptions, a server shutting down or starting, too many connections.
const SERVER_STATES = /^(08...|57P0[1-3]|53300)$/;
const POOL_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i;

export function isUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') return NETWORK_CODES.has(code) || SERVER_STATES.test(code);
  return POOL_MESSAGES.test(err.message) || (err instanceof AggregateError && err.errors.some(isUnreachable));
}

/** A failure to reach the server as DatabaseUnavailableError; any other as it is. */
async function reaching<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (isUnreachable(err))
      throw new DatabaseUnavailableError('The database is not reachable', { cause: err });
    throw err;
  }
}

function over(db: Queryable, extra: Pick<Sql, 'transaction' | 'close'>): Sql {
  const rows = async <T>(text: string, params: readonly Param[]) =>
    (await reaching(() => db.query(dialect(text), params as Param[]))).rows as T[];
  return {
    engine: 'postgres',
    all: <T>(text: string, params: readonly Param[] = []) => rows<T>(text, params),
    get: async <T>(text: string, params: readonly Param[] = []) => (await rows<T>(text, params))[0],
    run: async (text, params = []) =>
      (await reaching(() => db.query(dialect(text), params as Param[]))).rowCount ?? 0,
    // Without parameters pg sends the simple protocol, which takes several statements.
    exec: async (script) => void (await reaching(() => db.query(script))),
    ping: async () => void (await reaching(() => db.query('SELECT 1'))),
    ...extra,
  };
}

export interface PostgresOptions {
  /** Told of errors on idle connections, which would otherwise end the process. */
  onError?: (err: Error) => void;
  max?: number;
}

/** A pool of connections to `url` (`postgres://user:pass@host:port/db`). */
export function openPostgres(url: string, opts: PostgresOptions = {}): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: opts.max ?? 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  pool.on('error', (err) => opts.onError?.(err));
  const nested = () => {
    throw new Error('Transactions do not nest');
  };
  return over(pool, {
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      const client = await reaching(() => pool.connect());
      let broken = false;
      try {
        await client.query('BEGIN');
        const value = await fn(over(client, { transaction: nested, close: async () => {} }));
        await client.query('COMMIT');
        return value;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw err;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  });
}
