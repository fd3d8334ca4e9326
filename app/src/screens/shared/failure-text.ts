/** What a failed result row says, by the cause of its failure. */
import type { FailureCause } from '#/api/failure-cause.ts';
import type { MessageKey } from '#/l10n/app-localizations.ts';

const MESSAGES: Readonly<Record<FailureCause['kind'], MessageKey>> = {
  noText: 'no_text_found',
  connection: 'failure_connection',
  busy: 'failure_busy',
  refused: 'failure_refused',
  other: 'failure_other',
};

export interface FailureText {
  readonly message: MessageKey;
  /** The service's own words on a refusal, shown under the message; "" when it gave none. */
  readonly detail: string;
}

/** A row without a cause (an older kind of failure) reads as "something went wrong". */
export function failureText(cause: FailureCause | undefined): FailureText {
  const c = cause ?? { kind: 'other' };
  return { message: MESSAGES[c.kind], detail: c.kind === 'refused' ? c.mess : '' };
}
