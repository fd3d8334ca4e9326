/** What the History dialogs share: closing themselves and showing the outcome of a step. */
import { navigationService, type Route } from '#/core/navigation.tsx';
import { showOutcome } from '#/core/toast.tsx';
import type { Notice } from '#/l10n/notice.ts';

/** What a press of a dialog's button leads to: the toast to show and whether the dialog closes. */
export interface DialogStep {
  readonly close: boolean;
  readonly toast: Notice | null;
}

/** Closes the dialog drawn in `route` (the topmost one outside the navigator) with `value`. */
export function closeDialog(route: Route | null, value: unknown): void {
  if (route) navigationService.navigationKey.remove(route.id, value);
  else navigationService.goBack(value);
}

/** Closes the dialog when the step says so, then shows the step's toast. */
export function applyStep(route: Route | null, step: DialogStep, closeWith: unknown): void {
  if (step.close) closeDialog(route, closeWith);
  if (step.toast) showOutcome(step.toast);
}
