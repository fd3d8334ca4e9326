import type { FastifyBaseLogger as Logger } from 'fastify';
import { join } from 'node:path';
import { Accounts } from './accounts/accounts.ts';
import { ApiKeyRepository } from './accounts/api-keys.ts';
import { createGoogleVerifier, type GoogleVerifier } from './accounts/google.ts';
import { ResetCodeRepository } from './accounts/reset-codes.ts';
import { UserRepository } from './accounts/users.ts';
import type { Config } from './config.ts';
import { openDatabase, type Sql } from './db/connection.ts';
import type { JobClient, QueueSettings } from './jobs/bullmq.ts';
import {
  OCR_DETECT_QUEUE,
  OCR_QUEUE,
  OCR_READ_QUEUE,
  queuedImageReader,
  queuedOcrEngine,
  reviveOcrError,
  reviveReadError,
  type ImageReader,
} from './jobs/ocr.ts';
import { PDF_QUEUE, PDF_SEARCHABLE_QUEUE, queuedDocumentMaker, revivePdfError } from './jobs/pdf.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { databaseOutbox, folderOutbox, type Outbox } from './mail/outbox.ts';
import { engineFor, type OcrEngine } from './ocr/engine.ts';
import { LANGUAGE_NAMES, OCR_LANGUAGES, pickLanguages, type OcrLanguage } from './ocr/languages.ts';
import { readImage } from './ocr/read.ts';
import { findLanguages, OSD } from './ocr/tessdata.ts';
import { localDocumentMaker, type DocumentMaker } from './pdf/maker.ts';
import { DocumentStore } from './pdf/store.ts';
import { PdfConverter } from './pdf/thread.ts';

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

export interface AccountOptions {
  google?: GoogleVerifier;
  mailer?: Mailer;
  log: Logger;
  now: () => number;
}

/** The accounts and the mailer they write with: SMTP when configured, else the outbox. */
export function composeAccounts(
  config: Config,
  storage: Storage,
  o: AccountOptions,
): { accounts: Accounts; mailer: Mailer; codes: ResetCodeRepository } {
  const { db, documents, outbox, outboxDir } = storage;
  const mailer =
    o.mailer ??
    createMailer({
      smtpUrl: config.SMTP_URL,
      from: config.MAIL_FROM,
      outboxDir,
      outbox,
      log: o.log,
      now: o.now,
    });
  const codes = new ResetCodeRepository(db);
  const google =
    o.google ??
    (config.GOOGLE_CLIENT_ID
      ? createGoogleVerifier(config.GOOGLE_CLIENT_ID, config.GOOGLE_JWKS_URL)
      : undefined);
  const accounts = new Accounts({
    users: new UserRepository(db),
    keys: new ApiKeyRepository(db, {
      perAccount: config.API_KEYS_PER_ACCOUNT,
      idleMs: config.API_KEY_IDLE_DAYS * 24 * 60 * 60 * 1000,
    }),
    codes,
    mailer,
    codePepper: config.SERVICE_TOKEN,
    google,
    removeDocumentsOf: (id) => documents.removeOwner(id),
    log: o.log,
    now: o.now,
  });
  return { accounts, mailer, codes };
}

/** Where the API's OCR and PDF jobs run, and what it closes when it stops. */
export interface Jobs {
  /** The engine the routes read with: this process's, or the queues'. */
  ocr: () => Promise<OcrEngine>;
  /** Reads an upload: here, or prepared and read whole on whichever worker takes it. */
  read: ImageReader;
  /** Makes Word documents, here or on whichever worker takes the job. */
  maker: DocumentMaker;
  /** This process's PDF threads, for text answered at once. */
  pdf: PdfConverter;
  /** Whether the queues' Redis answers, when there are queues. */
  queueCheck?: () => Promise<void>;
  /** Jobs in hand finish first, then nothing is left to answer them. */
  close(): Promise<void>;
}

/**
 * The OCR and PDF jobs: run in this process, or, with queues, through them
 * on whichever worker takes them (this process among them when OCR_MODE=all).
 * The queue machinery (BullMQ, ioredis) loads only when REDIS_URL is set.
 */
export async function composeJobs(
  config: Config,
  documents: DocumentStore,
  o: { ocr?: OcrEngine; log: Logger; queues?: QueueSettings },
): Promise<Jobs> {
  const local = lazyOcrEngine(config, o.ocr, o.log);
  const pdf = new PdfConverter(config.PDF_WORKERS, config.PDF_THREAD_MEMORY_MB);
  const localDocuments = localDocumentMaker(pdf, documents, local.get);
  const clients: JobClient[] = [];
  let workers: { close(): Promise<void> } | undefined;
  const close = async () => {
    await workers?.close();
    await Promise.all(clients.map((c) => c.close()));
    await pdf.close();
    await local.close();
  };
  const { queues } = o;
  // The uploader's jobs take turns with other clients' in the pool.
  const readHere: ImageReader = (bytes, opts, { words: _, client, ...read }) =>
    readImage(async () => engineFor(await local.get(), client), bytes, opts, read);
  if (!queues) return { ocr: local.get, read: readHere, maker: localDocuments, pdf, close };

  const { JobClient } = await import('./jobs/bullmq.ts');
  const revive = reviveOcrError(config.OCR_TIMEOUT_MS);
  const readJobs = new JobClient(OCR_READ_QUEUE, queues, reviveReadError(config.OCR_TIMEOUT_MS));
  const ocrJobs = new JobClient(OCR_QUEUE, queues, revive);
  const detectJobs = new JobClient(OCR_DETECT_QUEUE, queues, revive);
  const pdfJobs = new JobClient(PDF_QUEUE, queues, revivePdfError);
  const searchableJobs = new JobClient(PDF_SEARCHABLE_QUEUE, queues, revivePdfError);
  clients.push(readJobs, ocrJobs, detectJobs, pdfJobs, searchableJobs);
  const queuedRead = queuedImageReader(readJobs, config.OCR_TIMEOUT_MS);
  let read = queuedRead;
  const queued = queuedOcrEngine({
    recognize: ocrJobs,
    detect: detectJobs,
    timeoutMs: config.OCR_TIMEOUT_MS,
    languages: o.ocr?.languages ?? (await ocrLanguages(config)).found,
  });
  let ocr = async () => queued;
  if (config.OCR_MODE === 'all') {
    // This process works on the queues too: its engine starts with the first caller, as without them.
    ocr = async () => {
      await local.get();
      return queued;
    };
    read = async (...args) => {
      await local.get();
      return queuedRead(...args);
    };
    const { startJobWorkers } = await import('./jobs/workers.ts');
    // Not waited for: the service answers (health with 503) until Redis is reached.
    workers = startJobWorkers({
      queues,
      ocr: local.get,
      ocrConcurrency: config.OCR_WORKERS,
      documents: localDocuments,
      pdfConcurrency: config.PDF_WORKERS,
      log: o.log,
    });
  }
  return {
    ocr,
    read,
    maker: queuedDocumentMaker(pdfJobs, searchableJobs),
    pdf,
    queueCheck: () => readJobs.ping(),
    close,
  };
}

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Removes expired documents and reset codes now and then; the returned function stops it. */
export function startSweep(
  documents: DocumentStore,
  codes: ResetCodeRepository,
  log: Logger,
  now: () => number,
): () => void {
  const sweep = setInterval(async () => {
    try {
      const removed = await documents.sweep();
      await codes.sweep(now());
      if (removed) log.info({ removed }, 'expired documents removed');
    } catch (err) {
      log.error({ err }, 'sweep failed');
    }
  }, SWEEP_EVERY_MS);
  sweep.unref();
  return () => clearInterval(sweep);
}

/** Everything the API serves with, and how it is closed. */
export interface Service {
  queues?: QueueSettings;
  storage: Storage;
  accounts: Accounts;
  mailer: Mailer;
  jobs: Jobs;
  now: () => number;
  close(): Promise<void>;
}

/**
 * The API's parts, once the servers the settings name have answered: the
 * storage, the accounts, the jobs and the sweep of what has expired.
 */
export async function composeService(
  config: Config,
  o: Omit<AccountOptions, 'log' | 'now'> & { ocr?: OcrEngine; now?: () => number },
  log: Logger,
): Promise<Service> {
  // Redis need not answer yet: calls wait a moment for it, health says it is unreachable meanwhile.
  const queues = queueSettings(config);
  const now = o.now ?? Date.now;
  const onDbError = (err: Error) => log.error({ err }, 'database connection failed');
  const storage = await openStorage(config, onDbError, now);
  const { accounts, mailer, codes } = composeAccounts(config, storage, { ...o, log, now });
  const jobs = await composeJobs(config, storage.documents, { ocr: o.ocr, log, queues });
  const stopSweep = startSweep(storage.documents, codes, log, now);
  return {
    queues,
    storage,
    accounts,
    mailer,
    jobs,
    now,
    async close() {
      stopSweep();
      await jobs.close();
      await storage.db.close();
    },
  };
}
