/** Outcomes whose keys are this app's message keys, and the toast service's reading of them. */
import { setOutcomeMessages, showOutcome, type Outcome } from '#/core/toast.tsx';
import type { MessageKey } from './app-localizations.ts';
import { currentL10n } from './use-l10n.ts';

/** What a flow tells the user: a message by key, or the service's own text. */
export type Notice = Outcome<MessageKey>;

export const errorNotice = (key: MessageKey): Notice => ({ kind: 'error', key });
export const successNotice = (key: MessageKey): Notice => ({ kind: 'success', key });

/** Toasts read their keys in the language running when they are asked for. */
export function readOutcomesInRunningLanguage(): void {
  setOutcomeMessages((key) => currentL10n()[key as MessageKey] ?? key);
}

/** Shows each message as an error toast, in order (the intake's refusals). */
export function showErrors(keys: readonly MessageKey[]): void {
  for (const key of keys) showOutcome(errorNotice(key));
}
