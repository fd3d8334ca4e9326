/**
 * Retry on the result screens: one failed row, or "Retry failed (N)" for all
 * of them once the batch has settled. Offline, nothing is sent and the screen
 * says so at once, instead of rows turning waiting only to fail again.
 */
import type { BatchEnd, BatchResults } from './batch-results.ts';

export type RetryOutcome =
  | { readonly kind: 'offline'; readonly toast: 'retry_offline' }
  /** Nothing to send: the rows are done, waiting, or failed for want of text. */
  | { readonly kind: 'nothing' }
  | { readonly kind: 'sent'; readonly rows: readonly number[]; readonly settled: Promise<BatchEnd> };

/** The count "Retry failed (N)" shows; 0 while the batch is still running, or when nothing can be retried. */
export function retryAllCount<I, R>(batch: BatchResults<I, R>): number {
  return batch.value.isLoading ? 0 : batch.retryable.length;
}

/** Sends the given rows again (every retryable row by default) when the phone is online. */
export function retryRows<I, R>(
  batch: BatchResults<I, R>,
  online: () => boolean,
  indices?: readonly number[],
): RetryOutcome {
  const open = new Set(batch.retryable);
  const rows = (indices ?? batch.retryable).filter((i) => open.has(i));
  if (rows.length === 0) return { kind: 'nothing' };
  if (!online()) return { kind: 'offline', toast: 'retry_offline' };
  return { kind: 'sent', rows, settled: batch.retry(rows) };
}
