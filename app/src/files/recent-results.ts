/**
 * Recent results: every finished result row (its text or document, a small
 * picture of its source, the tool and the time) kept in the app's private
 * storage, so that leaving a results screen, a reload or closing the app
 * loses nothing. The store is bounded: the newest 200 results within 50 MB;
 * the oldest go first. History lists them newest first.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { Observable } from '#/core/observable.ts';
import { openRecentDb, type RecentDb, type RecentMeta, type RecentPayload } from '#/platform/recent-db.ts';
import { createMicrosClock } from './clock.ts';

export type { RecentMeta, RecentPayload } from '#/platform/recent-db.ts';

export interface RecentLimits {
  readonly count: number;
  readonly bytes: number;
}

export const RECENT_LIMITS: RecentLimits = Object.freeze({ count: 200, bytes: 50 * 1024 * 1024 });

/** `imagesToPdf`: Image to Text's "Save as PDF" of a batch; `searchablePdf`: a PDF made searchable. */
export const RECENT_TOOLS = [
  'imageToText',
  'jpgToWord',
  'pdfToText',
  'pdfToWord',
  'imagesToPdf',
  'searchablePdf',
] as const;
export type RecentTool = (typeof RECENT_TOOLS)[number];

/** The file ending of each tool's kept document; null for the tools whose results are texts. */
export const DOCUMENT_ENDING: Readonly<Record<RecentTool, 'docx' | 'pdf' | null>> = {
  imageToText: null,
  jpgToWord: null,
  pdfToText: null,
  pdfToWord: 'docx',
  imagesToPdf: 'pdf',
  searchablePdf: 'pdf',
};

export interface RecentInput {
  readonly tool: RecentTool;
  /** The source file's name. */
  readonly name: string;
  readonly text: string;
  readonly thumbnail?: Blob | null;
  readonly document?: Uint8Array | null;
}

/** A listed result, as History shows it. */
export interface RecentItem extends RecentMeta {
  readonly tool: RecentTool;
}

const utf8Length = (s: string) => new TextEncoder().encode(s).byteLength;

/** The bytes a result takes in the store: its texts, its picture and its document. */
export function entrySize(input: RecentInput): number {
  return (
    utf8Length(input.text) +
    utf8Length(input.name) +
    (input.thumbnail?.size ?? 0) +
    (input.document?.byteLength ?? 0)
  );
}

/** Newest first: by time, then by id (both grow with every result). */
export const newestFirst = (a: RecentMeta, b: RecentMeta): number =>
  b.time - a.time || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/**
 * The ids to drop so that what is left holds at most `limits.count` results
 * and `limits.bytes` bytes: the oldest, until the rest fits. A result larger
 * than the whole budget can never be kept; it goes alone, without taking the
 * others with it.
 */
export function overLimits(all: readonly RecentMeta[], limits: RecentLimits = RECENT_LIMITS): string[] {
  const sorted = [...all].sort(newestFirst);
  const tooLarge = sorted.filter((m) => m.size > limits.bytes);
  const rest = sorted.filter((m) => m.size <= limits.bytes);
  let bytes = 0;
  let kept = 0;
  for (const m of rest) {
    if (kept + 1 > limits.count || bytes + m.size > limits.bytes) break;
    bytes += m.size;
    kept++;
  }
  return [...tooLarge, ...rest.slice(kept)].map((m) => m.id);
}

const isTool = (t: string): t is RecentTool => (RECENT_TOOLS as readonly string[]).includes(t);

export interface RecentResultsOptions {
  db?: RecentDb;
  limits?: RecentLimits;
  /** Milliseconds since 1970. */
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

export class RecentResults {
  /** Grows with every change, so that History knows to list again. */
  readonly changes = new Observable(0);
  private readonly db: RecentDb;
  private readonly limits: RecentLimits;
  private readonly clock: () => number;
  private readonly log: (...parts: unknown[]) => void;
  /** Writes in order, so that the bounds are applied to each in turn. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(o: RecentResultsOptions = {}) {
    this.db = o.db ?? openRecentDb();
    this.limits = o.limits ?? RECENT_LIMITS;
    this.clock = createMicrosClock(o.now);
    this.log = o.log ?? debugLog;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private changed(): void {
    this.changes.value = this.changes.value + 1;
  }

  /**
   * Keeps one finished result. Resolves with its id, or null when it could
   * not be kept (larger than the whole budget, or the storage failed: a
   * result screen goes on without it).
   */
  record(input: RecentInput): Promise<string | null> {
    return this.serial(async () => {
      const micros = this.clock();
      const id = `${String(micros).padStart(17, '0')}-${Math.random().toString(36).slice(2, 8)}`;
      const meta: RecentMeta = {
        id,
        time: Math.floor(micros / 1000),
        tool: input.tool,
        name: input.name,
        size: entrySize(input),
        thumbnail: input.thumbnail ?? null,
      };
      const payload: RecentPayload = { id, text: input.text, document: input.document ?? null };
      try {
        const dropped = await this.db.add(meta, payload, (all) => overLimits(all, this.limits));
        this.changed();
        return dropped.includes(id) ? null : id;
      } catch (err) {
        this.log('Keeping a recent result failed:', err);
        return null;
      }
    });
  }

  /**
   * Puts back results from an export, each with its own time, within the
   * same bounds as new ones. Resolves with how many are kept.
   */
  restore(inputs: readonly (RecentInput & { readonly time: number })[]): Promise<number> {
    return this.serial(async () => {
      let kept = 0;
      for (const input of inputs) {
        const id = `${String(Math.floor(input.time) * 1000).padStart(17, '0')}-${Math.random().toString(36).slice(2, 8)}`;
        const meta: RecentMeta = {
          id,
          time: Math.floor(input.time),
          tool: input.tool,
          name: input.name,
          size: entrySize(input),
          thumbnail: input.thumbnail ?? null,
        };
        const payload: RecentPayload = { id, text: input.text, document: input.document ?? null };
        const dropped = await this.db.add(meta, payload, (all) => overLimits(all, this.limits));
        if (!dropped.includes(id)) kept++;
      }
      if (inputs.length > 0) this.changed();
      return kept;
    });
  }

  /** Every kept result, newest first; none when the storage cannot be read. */
  async list(): Promise<RecentItem[]> {
    try {
      const all = await this.db.list();
      return all.filter((m): m is RecentItem => isTool(m.tool)).sort(newestFirst);
    } catch (err) {
      this.log('Listing recent results failed:', err);
      return [];
    }
  }

  /** A result's text and document. */
  payload(id: string): Promise<RecentPayload | undefined> {
    return this.db.payload(id);
  }

  /**
   * Adds the picture of a result kept without one: a result is kept the
   * moment it is done, and its picture, which takes a while to make, follows.
   */
  setThumbnail(id: string, thumbnail: Blob): Promise<void> {
    return this.serial(async () => {
      try {
        await this.db.setThumbnail(id, thumbnail);
        this.changed();
      } catch (err) {
        this.log('Adding the picture of a recent result failed:', err);
      }
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      await this.db.remove(id);
      this.changed();
    });
  }

  /** Forgets every result (Settings, and account deletion). */
  clear(): Promise<void> {
    return this.serial(async () => {
      await this.db.clear();
      this.changed();
    });
  }
}

let shared: RecentResults | undefined;

/** The app's one store, made on first use. */
export function recentResults(): RecentResults {
  return (shared ??= new RecentResults());
}
