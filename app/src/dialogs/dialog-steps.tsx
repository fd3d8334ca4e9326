/** What the History dialogs share: closing themselves and showing the toast of a step. */
import { navigationService, type Route } from '#/core/navigation.tsx';
import { customToast, ToastWidget } from '#/core/toast.tsx';
import { currentL10n } from '#/l10n/index.ts';
import type { DialogStep } from '#/screens/history/saved-files.ts';

/** Closes the dialog drawn in `route` (the topmost one outside the navigator) with `value`. */
export function closeDialog(route: Route | null, value: unknown): void {
  if (route) navigationService.navigationKey.remove(route.id, value);
  else navigationService.goBack(value);
}

/** Closes the dialog when the step says so, then shows the step's toast. */
export function applyStep(route: Route | null, step: DialogStep, closeWith: unknown): void {
  if (step.close) closeDialog(route, closeWith);
  if (step.toast) {
    customToast.showToast(<ToastWidget error={step.toast.error} message={currentL10n()[step.toast.key]} />);
  }
}
