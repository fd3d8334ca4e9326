/** The History tab's new-name dialog; the caller prefills the field with the file's base name. */
import { createOutline } from 'ionicons/icons';
import { useRoute } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/l10n.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { CustomTextField, type TextController } from '#/widgets/widgets.ts';
import { applyStep, closeDialog, type DialogStep } from './dialog-steps.tsx';
import { DialogButtons } from './dialog-buttons.tsx';
import { OcrDialog } from './ocr-dialog.tsx';
import './dialogs.css';

export interface RenameDialogueProps {
  /** The screen's rename field. */
  controller: TextController;
  /** Runs at each Ok press with the field as typed; its step says whether the dialog closes. */
  onOk: (typed: string) => Promise<DialogStep>;
}

export function RenameDialogue({ controller, onOk }: RenameDialogueProps) {
  const t = useL10n();
  const route = useRoute();

  const ok = async () => {
    hideKeyboard();
    applyStep(route, await onOk(controller.text), 'ok');
  };

  return (
    <OcrDialog id="rename" icon={createOutline} title={t.rename_doc} text={t.enter_new_doc}>
      <div
        className="ocr-dialog__field"
        onKeyDown={(e) => {
          if (e.key === 'Enter') void ok();
        }}
      >
        <CustomTextField controller={controller} hint={t.file_name} />
      </div>
      <DialogButtons
        // Cancel's analytics event is logged by the opener, which learns of it from the value.
        refuse={{ label: t.no_cancel, onTap: () => closeDialog(route, 'cancel') }}
        confirm={{ label: t.ok_rename, onTap: () => void ok() }}
      />
    </OcrDialog>
  );
}
