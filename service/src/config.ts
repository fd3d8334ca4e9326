import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { z } from 'zod';

const MiB = 1024 * 1024;

const int = (def: number, min = 0) => z.coerce.number().int().min(min).default(def);
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() ? v.trim() : undefined));

/** Every setting of the service, read from the environment, with its default. */
const schema = z.object({
  PORT: int(8080),
  HOST: z.string().default('127.0.0.1'),
  DATA_DIR: z.string().default('./.data'),
  SERVICE_TOKEN: optionalText.refine((v) => v === undefined || /^[0-9a-f]{32}$/.test(v), {
    message: 'must be 32 lowercase hexadecimal digits',
  }),
  PUBLIC_URL: optionalText.transform((v) => v?.replace(/\/+$/, '')),
  TLS_CERT: optionalText,
  TLS_KEY: optionalText,
  APP_DIST: optionalText,
  CORS_ORIGINS: optionalText,
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),

  DATABASE_URL: optionalText.refine((v) => v === undefined || /^postgres(ql)?:\/\/./.test(v), {
    message: 'must be a postgres:// address',
  }),
  REDIS_URL: optionalText.refine((v) => v === undefined || /^rediss?:\/\/./.test(v), {
    message: 'must be a redis:// or rediss:// address',
  }),
  OCR_MODE: z.enum(['all', 'api', 'worker']).default('all'),
  REDIS_PREFIX: z
    .string()
    .regex(/^[A-Za-z0-9_.-]{1,40}$/, 'must be letters, digits, _ . or -')
    .default('ocr'),
  QUEUE_LOCK_MS: int(5000, 1000),

  OCR_WORKERS: int(Math.max(1, Math.min(availableParallelism() - 1, 16)), 1),
  /** Languages to offer, joined by "+"; when unset, those of the six the app speaks that have data. */
  OCR_LANGS: optionalText,
  /** `native`: Tesseract's own command; `wasm` and `auto`: tesseract.js, the faster of the two here. */
  OCR_ENGINE: z.enum(['auto', 'native', 'wasm']).default('auto'),
  TESSERACT_CMD: z.string().default('tesseract'),
  TESSDATA_DIR: optionalText,
  /** Orientation-and-script detector threads; when unset, about one to three OCR workers. */
  OCR_DETECTORS: z.coerce.number().int().min(0).optional(),
  OCR_MAX_SIDE: int(2400, 200),
  OCR_MAX_PIXELS: int(50_000_000, 1),
  OCR_TIMEOUT_MS: int(120_000, 1000),

  IMAGE_MAX_BYTES: int(12 * MiB, 1),
  PDF_MAX_BYTES: int(6 * MiB, 1),
  PDF_MAX_PAGES: int(300, 1),
  /** Pages without a text layer that one PDF may have read by OCR; 0 refuses scans. */
  PDF_OCR_MAX_PAGES: int(20, 0),
  PDF_TIMEOUT_MS: int(60_000, 1000),
  PDF_WORKERS: int(2, 1),
  /** Heap of each PDF thread, in MiB; a PDF that needs more is refused and its thread replaced. */
  PDF_THREAD_MEMORY_MB: int(160, 32),
  RESULT_TTL_HOURS: z.coerce.number().positive().default(24),

  SMTP_URL: optionalText,
  MAIL_FROM: z.string().default('Ocr <no-reply@localhost>'),
  CONTACT_TO: optionalText,

  GOOGLE_CLIENT_ID: optionalText,
  GOOGLE_JWKS_URL: z.string().url().default('https://www.googleapis.com/oauth2/v3/certs'),

  /** Keys (sign-ins) one account keeps; a sign-in beyond drops the least recently used. */
  API_KEYS_PER_ACCOUNT: int(10, 1),
  /** Days after which a key that was not used opens nothing. */
  API_KEY_IDLE_DAYS: z.coerce.number().positive().default(90),

  /** An upload whose body brings less than 1 KiB in this long is answered 408 (over HTTP/2, its stream ended). */
  UPLOAD_STALL_MS: int(15_000, 100),
  /** Streams one HTTP/2 connection may have open at once (advertised in its SETTINGS). */
  HTTP2_MAX_STREAMS: int(100, 1),
  /** Upload bytes one HTTP/2 connection has read at once; its further uploads wait their turn, unread. */
  HTTP2_UPLOAD_BYTES: int(32 * MiB, 1),

  RATE_LIMIT_AUTH: int(20, 1),
  // Ten batches of 50 images a minute, per account (or per address for guests).
  RATE_LIMIT_UPLOAD: int(500, 1),
});

export type Env = z.infer<typeof schema>;

export interface Config extends Omit<Env, 'SERVICE_TOKEN' | 'DATA_DIR'> {
  DATA_DIR: string;
  SERVICE_TOKEN: string;
}

export class ConfigError extends Error {}

/** Reads and validates the settings; `env` defaults to the process environment. */
export function parseEnv(env: Record<string, string | undefined> = process.env): Env {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(
      lines.length === 1 ? `Invalid settings: ${lines[0]}` : `Invalid settings:\n  ${lines.join('\n  ')}`,
    );
  }
  if (Boolean(parsed.data.TLS_CERT) !== Boolean(parsed.data.TLS_KEY)) {
    throw new ConfigError('Invalid settings: TLS_CERT and TLS_KEY must be set together');
  }
  const problem = combinationProblem(parsed.data);
  if (problem) throw new ConfigError(`Invalid settings: ${problem}`);
  return parsed.data;
}

/** What is wrong with a combination of settings that are each valid, in one line. */
function combinationProblem(e: Env): string | undefined {
  if (e.OCR_MODE !== 'all' && !e.REDIS_URL) {
    return `OCR_MODE=${e.OCR_MODE} needs REDIS_URL: API and worker processes meet at the queues in Redis`;
  }
  // Processes that share a queue store each other's results (a converted PDF), so they must share the database.
  if (e.REDIS_URL && !e.DATABASE_URL) {
    return 'REDIS_URL needs DATABASE_URL: processes that share the queues must share one PostgreSQL database';
  }
  // A token made on first start would differ from machine to machine.
  if (e.DATABASE_URL && !e.SERVICE_TOKEN) {
    return 'DATABASE_URL needs SERVICE_TOKEN: every process must accept the same token';
  }
  return undefined;
}

export const TOKEN_FILE = 'service-token';

/**
 * The service token: the setting when given, else the one kept in DATA_DIR,
 * made on first start. The app build reads the same file.
 */
export function resolveServiceToken(dataDir: string, fromEnv?: string): string {
  if (fromEnv) return fromEnv;
  const file = join(dataDir, TOKEN_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{32}$/.test(kept)) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const token = randomBytes(16).toString('hex');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = parseEnv(env);
  const dataDir = resolve(parsed.DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  return {
    ...parsed,
    DATA_DIR: dataDir,
    SERVICE_TOKEN: resolveServiceToken(dataDir, parsed.SERVICE_TOKEN),
  };
}
