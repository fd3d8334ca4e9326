import { customToast, ToastWidget } from '#/core/toast.tsx';
import { currentL10n, type MessageKey } from '#/l10n/index.ts';

/** Shows each message as an error toast, in order. */
export function showErrorToasts(keys: readonly MessageKey[]): void {
  const t = currentL10n();
  for (const key of keys) customToast.showToast(<ToastWidget error={true} message={t[key]} />);
}

/** The outcome toast of a save; `extra` follows the message on the same toast. */
export function showOutcomeToast(
  toast: { kind: 'success' | 'error'; message: MessageKey },
  extra = '',
): void {
  const text = currentL10n()[toast.message] + extra;
  customToast.showToast(<ToastWidget error={toast.kind === 'error'} message={text} />);
}
