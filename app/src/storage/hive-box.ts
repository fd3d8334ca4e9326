import { debugLog } from '#/platform/debug-log.ts';
import type { PrivateFile } from '#/platform/private-files.ts';
import { decodeLog, encodePut, encodeRemoval, type HiveRecord, type HiveValue } from './hive-format.ts';

/** Below this size a log is never rewritten: the dead frames cost less than the rewrite. */
const COMPACT_MIN_BYTES = 64 * 1024;

/**
 * One open key-value collection over its append-only log. Reads come from the
 * in-memory index; writes change the index at once and are appended to the log
 * one at a time, in call order.
 */
export class HiveBox {
  private readonly index = new Map<string, HiveValue>();
  /** What the log holds, as far as finished writes tell: the state a failed write falls back to. */
  private readonly durable = new Map<string, HiveValue>();
  /** Sequence number of the latest in-memory change per key, so a failed write undoes only its own change. */
  private readonly latest = new Map<string, number>();
  private seq = 0;
  private queue: Promise<void> = Promise.resolve();
  /** Length of the sound part of the log. */
  private size = 0;
  /** A failed write may have left part of a frame at the end; cut it before the next append. */
  private cutBeforeAppend = false;
  /**
   * The changes asked for that have not reached the log yet, in call order,
   * mirrored in the file's notes: a frame in base64, or an empty text for a
   * clear. A reload before they land replays them.
   */
  private readonly pending: { op: number; note: string }[] = [];

  private constructor(
    readonly name: string,
    private readonly file: PrivateFile,
  ) {}

  static async open(name: string, file: PrivateFile): Promise<HiveBox> {
    const box = new HiveBox(name, file);
    await box.load();
    return box;
  }

  private async load(): Promise<void> {
    const bytes = await this.file.read();
    const log = decodeLog(bytes);
    for (const r of log.records) {
      if (r.removed) this.index.delete(r.key);
      else this.index.set(r.key, r.value);
    }
    for (const [k, v] of this.index) this.durable.set(k, v);
    this.size = log.validLength;
    if (log.unreadable) debugLog(`Settings log ${this.name}: skipped ${log.unreadable} unreadable frame(s)`);

    if (log.validLength < bytes.length) {
      debugLog(
        `Settings log ${this.name}: damaged after byte ${log.validLength} of ${bytes.length}; cut there`,
      );
      try {
        await this.file.truncate(log.validLength);
      } catch (err) {
        // Reads still work; the first write tries the cut again.
        debugLog(`Settings log ${this.name}: cut failed`, err);
        this.cutBeforeAppend = true;
      }
    }
    if (this.size > COMPACT_MIN_BYTES) await this.compact();
    this.replayNotes();
  }

  /**
   * Queues again the changes an earlier page asked for but did not see land.
   * Each is a whole put, removal or clear, so one that did land in the end
   * lands again to the same effect; nothing later than it can have landed,
   * since the log takes changes in call order.
   */
  private replayNotes(): void {
    const text = this.file.notes?.read();
    if (!text) return;
    let notes: unknown;
    try {
      notes = JSON.parse(text);
    } catch {
      notes = null;
    }
    if (!Array.isArray(notes)) {
      debugLog(`Settings log ${this.name}: unreadable notes of unsaved changes; dropped`);
      this.file.notes?.write(null);
      return;
    }
    for (const note of notes) {
      if (note === '') {
        void this.clear().catch(() => {});
        continue;
      }
      const records = typeof note === 'string' ? decodeLog(fromBase64(note)).records : [];
      for (const r of records) {
        this.write(r, r.removed ? encodeRemoval(r.key) : encodePut(r.key, r.value));
      }
    }
    this.saveNotes();
  }

  private note(note: string): number {
    const op = ++this.seq;
    this.pending.push({ op, note });
    this.saveNotes();
    return op;
  }

  private landed(op: number): void {
    const at = this.pending.findIndex((p) => p.op === op);
    if (at >= 0) this.pending.splice(at, 1);
    this.saveNotes();
  }

  private saveNotes(): void {
    this.file.notes?.write(this.pending.length ? JSON.stringify(this.pending.map((p) => p.note)) : null);
  }

  /** Rewrites the log with only the live entries when dead frames make up most of it. */
  private async compact(): Promise<void> {
    const frames = [...this.index].map(([k, v]) => encodePut(k, v));
    const live = frames.reduce((n, f) => n + f.length, 0);
    if (live * 2 > this.size) return;
    const out = new Uint8Array(live);
    let at = 0;
    for (const f of frames) {
      out.set(f, at);
      at += f.length;
    }
    try {
      await this.file.replace(out);
      this.size = live;
      this.cutBeforeAppend = false;
    } catch (err) {
      debugLog(`Settings log ${this.name}: rewrite failed; keeping the old log`, err);
    }
  }

  get(key: string): HiveValue {
    return this.index.get(key) ?? null;
  }

  has(key: string): boolean {
    return this.index.has(key);
  }

  /** Visible to `get` at once; the returned promise does not wait for the disk. */
  async set(key: string, value: HiveValue): Promise<void> {
    this.write({ key, removed: false, value }, encodePut(key, value));
  }

  /** Gone from `get` and `has` at once; the returned promise does not wait for the disk. */
  async remove(key: string): Promise<void> {
    this.write({ key, removed: true }, encodeRemoval(key));
  }

  /**
   * Empties the log, then the index. It waits for the writes asked for before
   * it, so none of them can land after the cut; writes asked for while it waits
   * keep their values and are appended after the cut. Rejects when the log could
   * not be emptied, leaving every value in place.
   */
  clear(): Promise<void> {
    const mark = this.seq;
    const op = this.note('');
    return this.enqueue(async () => {
      try {
        await this.file.truncate(0);
      } catch (err) {
        debugLog(`Settings log ${this.name}: clear failed`, err);
        this.cutBeforeAppend = true;
        this.landed(op);
        throw err;
      }
      this.landed(op);
      this.size = 0;
      this.cutBeforeAppend = false;
      this.durable.clear();
      for (const key of [...this.index.keys()]) {
        if ((this.latest.get(key) ?? 0) <= mark) {
          this.index.delete(key);
          this.latest.delete(key);
        }
      }
    });
  }

  /** Completes when every write asked for so far has reached the log or failed. */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(change: HiveRecord, frame: Uint8Array): void {
    const op = this.note(toBase64(frame));
    this.latest.set(change.key, op);
    apply(this.index, change);
    void this.enqueue(async () => {
      try {
        await this.append(frame);
        apply(this.durable, change);
        this.landed(op);
      } catch (err) {
        this.landed(op);
        debugLog(`Settings log ${this.name}: write of "${change.key}" failed`, err);
        // A later change to the same key is newer than what we would restore.
        if (this.latest.get(change.key) !== op) return;
        if (this.durable.has(change.key)) this.index.set(change.key, this.durable.get(change.key)!);
        else this.index.delete(change.key);
      }
    });
  }

  private async append(frame: Uint8Array): Promise<void> {
    if (this.cutBeforeAppend) {
      await this.file.truncate(this.size);
      this.cutBeforeAppend = false;
    }
    try {
      await this.file.append(frame);
    } catch (err) {
      this.cutBeforeAppend = true;
      throw err;
    }
    this.size += frame.length;
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => {});
    return run;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array(0);
  }
}

function apply(map: Map<string, HiveValue>, change: HiveRecord): void {
  if (change.removed) map.delete(change.key);
  else map.set(change.key, change.value);
}
