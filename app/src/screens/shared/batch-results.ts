/**
 * The state of the four result screens: one row per input, indexed like the
 * input list, each waiting until its answer is in and then failed (with its
 * cause) or done, and `isLoading` set until every row has settled. The screen
 * makes a `BatchResults` when it opens, runs it with `fetchResults`, draws
 * `value`, shows "Download all" once `isLoading` is false, offers `retry` for
 * failed rows whose cause may pass, and calls `leave` when it goes, so that
 * late answers are not drawn (they still reach `onDone`, so that nothing
 * finished is lost).
 */
import { canRetry, causeOfError, OTHER, type FailureCause } from '#/api/failure-cause.ts';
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
  /** Why a failed row has no result; absent for the other states. */
  readonly cause?: FailureCause;
}

const FAILED = Symbol('failed conversion');

/** What a conversion gives for a failure whose cause it knows: the row's result, and why. */
export interface FailedConversion<R> {
  readonly [FAILED]: true;
  readonly result: R;
  readonly cause: FailureCause;
}

export function failedConversion<R>(result: R, cause: FailureCause): FailedConversion<R> {
  return { [FAILED]: true, result, cause };
}

const isFailedConversion = <R>(v: unknown): v is FailedConversion<R> =>
  typeof v === 'object' && v !== null && FAILED in v;

export interface BatchState<R> {
  /** True until every row has settled. */
  readonly isLoading: boolean;
  readonly rows: readonly BatchRow<R>[];
}

export interface BatchOptions<I, R> {
  /** One input's conversion; `index` is its place in the list. A failure with a known cause comes as `failedConversion`. */
  convert(input: I, index: number): Promise<R | FailedConversion<R>>;
  /** Whether an answer marks its row failed (its cause is then `other`). */
  isFailure(result: R): boolean;
  /** What a row holds when its conversion or the handling of its answer threw; the row is failed. */
  failure(error: unknown, index: number): R;
  /** `parallel`: every conversion starts at once; `sequential`: each after the one before (PDF to Text). */
  order?: 'parallel' | 'sequential';
  /** Runs for every row that comes out done, even after the screen has gone. */
  onDone?: (input: I, index: number, result: R) => void;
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
  /** Rows sent and not yet answered, first run and retries together. */
  private pending = 0;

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

  /** The failed rows that Retry may turn done: every failure but a picture without text. */
  get retryable(): number[] {
    const out: number[] = [];
    this.value.rows.forEach((r, i) => {
      if (r.status === 'failed' && canRetry(r.cause ?? OTHER)) out.push(i);
    });
    return out;
  }

  /** Starts the batch once; later calls get the same run. Resolves when every row has settled. */
  run(): Promise<BatchEnd> {
    return (this.running ??= this.runOnce());
  }

  /**
   * Sends the given rows again (all retryable ones by default), once the
   * first run has started; rows that are not retryable are left as they are,
   * and the others keep their results. Resolves when those rows have settled.
   */
  async retry(indices: readonly number[] = this.retryable): Promise<BatchEnd> {
    if (!this.running || this.gone) return this.gone ? 'left' : 'settled';
    const open = new Set(this.retryable);
    const chosen = [...new Set(indices)].filter((i) => open.has(i));
    if (chosen.length === 0) return 'settled';
    this.pending += chosen.length;
    this.value = {
      isLoading: true,
      rows: this.value.rows.map((r, i) =>
        chosen.includes(i) ? { status: 'waiting', result: undefined } : r,
      ),
    };
    await Promise.all(chosen.map((i) => this.settle(this.inputs[i], i)));
    if (this.gone) return 'left';
    if (this.pending === 0) this.value = { ...this.value, isLoading: false };
    return 'settled';
  }

  /** The screen has gone: answers still to come are not drawn. Requests are not cancelled. */
  leave(): void {
    this.gone = true;
  }

  private async runOnce(): Promise<BatchEnd> {
    const { order = 'parallel' } = this.options;
    this.pending += this.inputs.length;
    if (order === 'parallel') {
      await Promise.all(this.inputs.map((input, i) => this.settle(input, i)));
    } else {
      for (let i = 0; i < this.inputs.length && !this.gone; i++) await this.settle(this.inputs[i], i);
    }
    if (this.gone) return 'left';
    // A retry started meanwhile keeps the batch loading until its own rows are in.
    if (this.pending === 0) this.value = { ...this.value, isLoading: false };
    return 'settled';
  }

  private async settle(input: I, index: number): Promise<void> {
    const { convert, isFailure, failure, onDone, log = debugLog } = this.options;
    let row: BatchRow<R>;
    try {
      const answer = await convert(input, index);
      if (isFailedConversion<R>(answer)) {
        row = { status: 'failed', result: answer.result, cause: answer.cause };
      } else {
        row = isFailure(answer)
          ? { status: 'failed', result: answer, cause: OTHER }
          : { status: 'done', result: answer };
      }
    } catch (err) {
      log(`Error processing file at index ${index}: ${String(err)}`);
      row = { status: 'failed', result: failure(err, index), cause: causeOfError(err) };
    }
    this.pending--;
    if (row.status === 'done' && onDone) {
      try {
        onDone(input, index, row.result as R);
      } catch (err) {
        log('Keeping a finished row failed:', err);
      }
    }
    if (this.gone) return;
    // Answers come in any order; each replaces only its own row.
    this.value = { ...this.value, rows: this.value.rows.map((r, i) => (i === index ? row : r)) };
  }
}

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
