import { join } from 'node:path';
import type { Config } from './config.ts';
import { openDatabase, type Sql } from './db/connection.ts';
import type { QueueSettings } from './jobs/bullmq.ts';
import { databaseOutbox, folderOutbox, type Outbox } from './mail/outbox.ts';
import type { OcrEngine } from './ocr/engine.ts';
import { LANGUAGE_NAMES, OCR_LANGUAGES, pickLanguages, type OcrLanguage } from './ocr/languages.ts';
import { findLanguages, OSD } from './ocr/tessdata.ts';
import { DocumentStore } from './pdf/store.ts';

/** A server the settings name cannot be reached at start; the message is one line, without credentials. */
export class StartError extends Error {}

/** `host:port/path` of a server's address, without the user and password in it. */
export function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return 'an unreadable address';
  }
}

const firstLine = (err: unknown) => String((err as Error)?.message ?? err).split('\n')[0];

/** Resolves when Redis at `url` answers within `ms`; throws a `StartError` otherwise. */
export async function reachRedis(url: string, ms = 10_000): Promise<void> {
  // Loaded only when REDIS_URL is set: a start without queues never needs it.
  const { Redis } = await import('ioredis');
  const conn = new Redis(url, {
    lazyConnect: true,
    connectTimeout: ms,
    maxRetriesPerRequest: 0,
    retryStrategy: () => null,
  });
  conn.on('error', () => {});
  try {
    await conn.connect();
    await conn.ping();
  } catch (err) {
    throw new StartError(`Redis (${where(url)}) is not reachable: ${firstLine(err)}`);
  } finally {
    conn.disconnect();
  }
}

/** What the service keeps, on the engine the settings name. */
export interface Storage {
  db: Sql;
  documents: DocumentStore;
  outbox: Outbox;
  /** The outbox's folder, when it is one. */
  outboxDir: string;
}

export async function openStorage(
  config: Config,
  onError: (err: Error) => void,
  now: () => number = Date.now,
): Promise<Storage> {
  let db: Sql;
  try {
    db = await openDatabase({
      url: config.DATABASE_URL,
      file: join(config.DATA_DIR, 'ocr.sqlite'),
      now,
      onError,
    });
  } catch (err) {
    if (!config.DATABASE_URL) throw err;
    throw new StartError(`The database (${where(config.DATABASE_URL)}) is not reachable: ${firstLine(err)}`);
  }
  // With PostgreSQL every process on every machine shares what it keeps;
  // with the SQLite file, the folder beside it is as shared as the file.
  const shared = db.engine === 'postgres';
  const documents = new DocumentStore(db, {
    ttlMs: config.RESULT_TTL_HOURS * 3600_000,
    now,
    dir: shared ? undefined : join(config.DATA_DIR, 'documents'),
  });
  const outboxDir = join(config.DATA_DIR, 'outbox');
  const outbox = shared ? databaseOutbox(db, now) : folderOutbox(outboxDir, now);
  return { db, documents, outbox, outboxDir };
}

/** The queues' settings, when REDIS_URL names a Redis. */
export function queueSettings(config: Config): QueueSettings | undefined {
  return config.REDIS_URL
    ? { redisUrl: config.REDIS_URL, prefix: config.REDIS_PREFIX, lockMs: config.QUEUE_LOCK_MS }
    : undefined;
}

export interface OcrLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** The languages of OCR_LANGS, or of the six the app speaks, that have data here, and those that have none. */
export async function ocrLanguages(config: Config): Promise<{ found: string[]; missing: string[] }> {
  const { found, missing } = await findLanguages(config.OCR_LANGS ?? OCR_LANGUAGES.join('+'), {
    tessdataDir: config.TESSDATA_DIR,
  });
  return { found: found.map((s) => s.lang), missing };
}

/**
 * The Tesseract engine with the languages that have data: those of OCR_LANGS,
 * each of which must be found, or else those of the six the app speaks that
 * are installed. What it found is announced in one line.
 */
export async function startOcr(config: Config, log: OcrLog): Promise<OcrEngine> {
  const folders = { tessdataDir: config.TESSDATA_DIR };
  const { found, missing } = await ocrLanguages(config);
  const detector = (await findLanguages(OSD, folders)).found.length > 0 && config.OCR_DETECTORS !== 0;
  const langs = config.OCR_LANGS ?? found.join('+');
  // Most pages are Latin and read with `auto`: the recognisers start with that set.
  const latin = pickLanguages('auto', null, undefined, langs.split('+'));
  // The engine's module loads with the pool, not before the service's first answer.
  const { createOcrEngine } = await import('./ocr/create-engine.ts');
  const { engine, name: engineName } = await createOcrEngine({
    choice: config.OCR_ENGINE,
    command: config.TESSERACT_CMD,
    workers: config.OCR_WORKERS,
    detectors: config.OCR_DETECTORS,
    langs,
    startLangs: 'langs' in latin ? latin.langs : undefined,
    tessdataDir: config.TESSDATA_DIR,
    cacheDir: join(config.DATA_DIR, 'tesscache'),
    timeoutMs: config.OCR_TIMEOUT_MS,
    warn: (message, err) => log.warn({ err }, message),
  });
  const name = (l: string) => LANGUAGE_NAMES[l as OcrLanguage] ?? l;
  const parts = [`OCR languages: ${engine.languages.map(name).join(', ')}`];
  if (missing.length > 0) {
    parts.push(
      `not installed: ${missing.map(name).join(', ')} (Debian's tesseract-ocr-${missing.join(', tesseract-ocr-')}, or their data in TESSDATA_DIR)`,
    );
  }
  parts.push(
    detector ? 'page orientation and script found by OSD' : 'no OSD data: pages are read as they lie',
  );
  parts.push(`read by ${engineName}`);
  log.info({ engine: engineName, languages: engine.languages, missing }, parts.join('; '));
  return engine;
}

/**
 * This process's OCR engine, made on first use: the pool is heavy. A failed
 * start is tried again by the next caller.
 */
export function lazyOcrEngine(config: Config, given?: OcrEngine, log: OcrLog = console) {
  let engine: Promise<OcrEngine> | undefined = given && Promise.resolve(given);
  return {
    get(): Promise<OcrEngine> {
      if (!engine) {
        engine = startOcr(config, log);
        engine.catch(() => (engine = undefined));
      }
      return engine;
    },
    async close(): Promise<void> {
      if (engine) await (await engine.catch(() => undefined))?.close();
    },
  };
}
