/**
 * The state of the four result screens: one row per input, indexed like the
 * input list, each waiting until its answer is in and then failed or done,
 * and `isLoading` set until the whole batch has settled. The screen makes a
 * `BatchResults` when it opens, runs it with `fetchResults`, draws `value`,
 * shows "Download all" once `isLoading` is false, and calls `leave` when it
 * goes, so that late answers are dropped. The recognition helpers below serve
 * Image to Text and JPG to Word, whose rows hold texts.
 */
import { AuthService, TEXTS } from '#/api/auth-service.ts';
import type { FileRef } from '#/api/http-client.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { Observable } from '#/core/observable.ts';
import { errorNotice, type Notice } from '#/l10n/notice.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import { checkAndShowRatingDialog, type RatingDialogOpener, type RatingStore } from './rating.ts';

export type RowStatus = 'waiting' | 'failed' | 'done';

export interface BatchRow<R> {
  readonly status: RowStatus;
  /** Absent while waiting. */
  readonly result: R | undefined;
}

export interface BatchState<R> {
  /** True until every row has settled. */
  readonly isLoading: boolean;
  readonly rows: readonly BatchRow<R>[];
}

export interface BatchOptions<I, R> {
  /** One input's conversion; `index` is its place in the list. */
  convert(input: I, index: number): Promise<R>;
  /** Whether an answer marks its row failed. */
  isFailure(result: R): boolean;
  /** What a row holds when its conversion or the handling of its answer threw; the row is failed. */
  failure(error: unknown, index: number): R;
  /** `parallel`: every conversion starts at once; `sequential`: each after the one before (PDF to Text). */
  order?: 'parallel' | 'sequential';
  log?: (...parts: unknown[]) => void;
}

export type BatchEnd = 'settled' | 'left';

/** What a tool's results screen does once its batch has run. */
export interface SettleRules {
  /** Refresh the user record from the service once every answer is in (the service counted the conversions). */
  readonly refreshUser: boolean;
  /** A failure of the batch as a whole: the screen closes (back to the editor), or stays; the toast shows either way. */
  readonly onFailure: 'closeScreen' | 'stay';
}

export interface SettleDeps {
  session: SessionAccess;
  openRatingDialog: RatingDialogOpener;
  ratingStore?: RatingStore;
  log?: (...parts: unknown[]) => void;
}

export type FetchOutcome =
  /** Every answer is in; the rating check runs on its own, not waited for by the screen. */
  | { readonly kind: 'settled'; readonly ratingCheck: Promise<boolean> }
  /** The screen went before the last answer; nothing more happens. */
  | { readonly kind: 'left' }
  /** The batch failed as a whole: the screen shows the toast, and closes when the rules say so. */
  | { readonly kind: 'failed'; readonly toast: Notice; readonly closeScreen: boolean };

/**
 * Runs the batch of any results screen; once it has settled, refreshes the user
 * record (when the rules say so, not waited for) and runs the rating check.
 */
export async function fetchResults<R>(
  batch: Pick<BatchResults<unknown, R>, 'run'>,
  rules: SettleRules,
  deps: SettleDeps,
): Promise<FetchOutcome> {
  const log = deps.log ?? debugLog;
  try {
    if ((await batch.run()) === 'left') return { kind: 'left' };
    if (rules.refreshUser)
      void deps.session.userNotifier
        .updateLatestData(false)
        .catch((err: unknown) => log('Refreshing the user record failed:', err));
    return {
      kind: 'settled',
      ratingCheck: checkAndShowRatingDialog(deps.openRatingDialog, deps.ratingStore),
    };
  } catch (err) {
    log(`Error in fetchResults method: ${String(err)}`);
    return {
      kind: 'failed',
      toast: errorNotice('failed_process'),
      closeScreen: rules.onFailure === 'closeScreen',
    };
  }
}

export class BatchResults<I, R> extends Observable<BatchState<R>> {
  private readonly options: BatchOptions<I, R>;
  private running: Promise<BatchEnd> | undefined;
  private gone = false;

  constructor(
    readonly inputs: readonly I[],
    options: BatchOptions<I, R>,
  ) {
    super({ isLoading: true, rows: inputs.map(() => ({ status: 'waiting', result: undefined })) });
    this.options = options;
  }

  /** The results by index; undefined where a row still waits. */
  get results(): (R | undefined)[] {
    return this.value.rows.map((r) => r.result);
  }

  /** "Download all" is offered only after the last answer. */
  get canDownloadAll(): boolean {
    return !this.value.isLoading && !this.gone;
  }

  /** Starts the batch once; later calls get the same run. Resolves when every row has settled. */
  run(): Promise<BatchEnd> {
    return (this.running ??= this.runOnce());
  }

  /** The screen has gone: answers still to come are dropped. Requests are not cancelled. */
  leave(): void {
    this.gone = true;
  }

  private async runOnce(): Promise<BatchEnd> {
    const { order = 'parallel' } = this.options;
    if (order === 'parallel') {
      await Promise.all(this.inputs.map((input, i) => this.settle(input, i)));
    } else {
      for (let i = 0; i < this.inputs.length && !this.gone; i++) await this.settle(this.inputs[i], i);
    }
    if (this.gone) return 'left';
    this.value = { ...this.value, isLoading: false };
    return 'settled';
  }

  private async settle(input: I, index: number): Promise<void> {
    const { convert, isFailure, failure, log = debugLog } = this.options;
    let row: BatchRow<R>;
    try {
      const result = await convert(input, index);
      row = { status: isFailure(result) ? 'failed' : 'done', result };
    } catch (err) {
      log(`Error processing file at index ${index}: ${String(err)}`);
      row = { status: 'failed', result: failure(err, index) };
    }
    if (this.gone) return;
    // Answers come in any order; each replaces only its own row.
    this.value = { ...this.value, rows: this.value.rows.map((r, i) => (i === index ? row : r)) };
  }
}

// ---------------------------------------------------------------------------
// Recognised texts (Image to Text, JPG to Word)

/** What a recognition that found no text, or failed, gives. */
export const NO_TEXT_MARKER = TEXTS.noText;
/** What a row holds when handling its answer failed. */
export const PROCESS_FAILED_TEXT = 'Error: Failed to process file!';

/** A text row is failed for the no-text marker and for an answer that could not be handled. */
export const isFailedText = (text: string): boolean =>
  text === NO_TEXT_MARKER || text === PROCESS_FAILED_TEXT;

export type TextConverter = (file: File) => Promise<string>;

/**
 * Sends one image to the service on a client of its own, so that no file's
 * request settings reach another's; an empty text gives the no-text marker.
 */
export function recognitionConverter(
  session: SessionAccess,
  makeService: () => Pick<AuthService, 'convertImagefile'> = () => new AuthService(),
): TextConverter {
  return async (file) => {
    const ref: FileRef = { name: file.name, blob: file };
    const text = await makeService().convertImagefile(ref, session);
    return text === '' ? NO_TEXT_MARKER : text;
  };
}

/** A batch of images whose rows hold recognised texts, every request started at once. */
export function createTextBatch(
  files: readonly File[],
  convert: TextConverter,
  log?: (...parts: unknown[]) => void,
): BatchResults<File, string> {
  return new BatchResults(files, {
    convert: (file) => convert(file),
    isFailure: isFailedText,
    failure: () => PROCESS_FAILED_TEXT,
    order: 'parallel',
    log,
  });
}

/** Every row's text in list order, the marker texts included; "" where a row still waits. */
export const textsOf = (state: BatchState<string>): string[] => state.rows.map((r) => r.result ?? '');

/**
 * A row's preview: the text with its line breaks removed. Where a line ends
 * and the next begins without a blank, one space stands for the break, so
 * that the last word of a line is never glued to the first of the next.
 */
export const previewText = (text: string): string =>
  text.replace(/(\r\n|[\r\n\u2028\u2029])+/g, (breaks: string, _one: string, at: number, whole: string) => {
    const before = whole[at - 1];
    const after = whole[at + breaks.length];
    const blankBeside = before === undefined || after === undefined || /\s/.test(before + after);
    return blankBeside ? '' : ' ';
  });
