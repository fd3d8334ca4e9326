/**
 * `PageCaptures`: the document-capture state beside a list editor's files.
 * Each file that enters the list is searched for its page; in auto mode a
 * page found surely enough is straightened at once, so that the thumbnail
 * shows it and Extract sends it. Every later edit is rendered from the
 * original photo, which each entry keeps, so "whole image" gives the original
 * back untouched.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { autoEdits, isUnedited, NO_EDITS, outputType, type PageEdits } from '#/imaging/page-edits.ts';
import type { FoundPage, PageImageService } from '#/workers/page-image.ts';

export interface CaptureEntry {
  /** The photo as it entered the list. */
  readonly original: File;
  /** Its size and page outline; null when the photo could not be read. */
  readonly page: FoundPage | null;
  /** What the file now in the list was made with. */
  readonly edits: PageEdits;
}

export type CaptureStatus = 'pending' | 'edited' | 'original';

export class PageCaptures {
  /** Keyed by the file now in the list (the original, or what was rendered from it). */
  private readonly entries = new WeakMap<File, CaptureEntry>();
  private readonly finding = new WeakMap<File, Promise<CaptureEntry>>();
  private readonly running = new Set<Promise<unknown>>();
  private readonly admitting = new WeakSet<File>();

  constructor(
    private readonly service: PageImageService,
    private readonly autoStraighten: () => boolean,
  ) {}

  /** Whether the list's file has been seen (or is being searched) already. */
  knows(file: File): boolean {
    return this.entries.has(file) || this.finding.has(file) || this.admitting.has(file);
  }

  /**
   * Where a listed file stands: still being searched or rendered, made by
   * edits, or the photo as it came.
   */
  status(file: File): CaptureStatus {
    if (this.finding.has(file) || this.admitting.has(file)) return 'pending';
    const e = this.entries.get(file);
    return e && !isUnedited(e.edits) ? 'edited' : 'original';
  }

  /** The entry of a file in the list, once its page search has ended. */
  entry(file: File): Promise<CaptureEntry> {
    const known = this.entries.get(file);
    if (known) return Promise.resolve(known);
    return this.finding.get(file) ?? this.find(file);
  }

  /**
   * Takes a file newly put in the list: finds its page and, in auto mode,
   * straightens it. Resolves with the file that should stand in the list
   * (the same one when nothing was done); never rejects.
   */
  admit(file: File): Promise<File> {
    this.admitting.add(file);
    return this.track(
      (async () => {
        try {
          const entry = await this.entry(file);
          const edits = autoEdits(entry.page?.corners ?? null, this.autoStraighten());
          return isUnedited(edits) ? file : await this.edit(file, edits);
        } catch (err) {
          debugLog('Straightening a page failed:', err);
          return file;
        } finally {
          this.admitting.delete(file);
        }
      })(),
    );
  }

  /** The file `edits` make of the original behind `file`; the original itself when there are none. */
  edit(file: File, edits: PageEdits): Promise<File> {
    return this.track(
      (async () => {
        const entry = await this.entry(file);
        if (isUnedited(edits)) {
          this.entries.set(entry.original, { ...entry, edits: NO_EDITS });
          return entry.original;
        }
        const { original } = entry;
        const type = outputType(original.name, original.type);
        const blob = await this.service.render(original, edits, type);
        const made = new File([blob], original.name, { type, lastModified: Date.now() });
        this.entries.set(made, { ...entry, edits });
        return made;
      })(),
    );
  }

  /** Resolves when no search or render is running. */
  async settled(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }

  private find(file: File): Promise<CaptureEntry> {
    const p = (async () => {
      let page: FoundPage | null = null;
      try {
        page = await this.service.findPage(file);
      } catch (err) {
        debugLog('Looking for the page failed:', err);
      }
      const entry: CaptureEntry = { original: file, page, edits: NO_EDITS };
      this.entries.set(file, entry);
      this.finding.delete(file);
      return entry;
    })();
    this.finding.set(file, p);
    return this.track(p);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.running.add(p);
    void p.finally(() => this.running.delete(p)).catch(() => undefined);
    return p;
  }
}
