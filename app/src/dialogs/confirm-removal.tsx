/**
 * A question before something goes for good, in the look of the delete
 * confirmation: removing a recent result, clearing them all.
 */
import { trashOutline } from 'ionicons/icons';
import { useRoute } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/l10n.ts';
import type { MessageKey } from '#/l10n/app-localizations.ts';
import { applyStep, closeDialog, type DialogStep } from './dialog-steps.tsx';
import { DialogButtons } from './dialog-buttons.tsx';
import { OcrDialog } from './ocr-dialog.tsx';
import './dialogs.css';

export interface ConfirmRemovalProps {
  readonly id: string;
  readonly title: MessageKey;
  readonly question: MessageKey;
  readonly confirm: MessageKey;
  /** Runs at each Yes press; its step says whether the dialog closes. */
  readonly onYes: () => Promise<DialogStep>;
}

/** Closes with 'yes' once the step closes it, 'no' on the refusal. */
export function ConfirmRemoval({ id, title, question, confirm, onYes }: ConfirmRemovalProps) {
  const t = useL10n();
  const route = useRoute();
  return (
    <OcrDialog id={id} icon={trashOutline} danger title={t[title]} text={t[question]}>
      <DialogButtons
        danger
        refuse={{ label: t.no_cancel, onTap: () => closeDialog(route, 'no') }}
        confirm={{
          label: t[confirm],
          onTap: () => void onYes().then((step) => applyStep(route, step, 'yes')),
        }}
      />
    </OcrDialog>
  );
}
