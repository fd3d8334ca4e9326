/** The History tab's delete confirmation, shown over the row's open menu. */
import { trashOutline } from 'ionicons/icons';
import { useRoute } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/l10n.ts';
import { applyStep, closeDialog, type DialogStep } from './dialog-steps.tsx';
import { DialogButtons } from './dialog-buttons.tsx';
import { OcrDialog } from './ocr-dialog.tsx';
import './dialogs.css';

export interface DownloadDeleteProps {
  /** Runs at each Yes press; its step says whether the dialog closes (a failed delete keeps it). */
  onYes: () => Promise<DialogStep>;
}

export function DownloadDelete({ onYes }: DownloadDeleteProps) {
  const t = useL10n();
  const route = useRoute();
  return (
    <OcrDialog id="delete" icon={trashOutline} danger title={t.delete_file} text={t.cnfrm_delete}>
      {/* The analytics events of both buttons are logged by the opener, from the value the dialog closes with. */}
      <DialogButtons
        danger
        refuse={{ label: t.no_cancel, onTap: () => closeDialog(route, 'no') }}
        confirm={{
          label: t.yes_delete,
          onTap: () => void onYes().then((step) => applyStep(route, step, 'yes')),
        }}
      />
    </OcrDialog>
  );
}
