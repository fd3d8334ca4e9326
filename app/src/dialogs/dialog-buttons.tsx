import { IonButton } from '@ionic/react';
import './dialogs.css';

interface DialogChoice {
  label: string;
  onTap: () => void;
}

/** A dialog's two answers side by side: the outlined refusal first, then the filled confirmation. */
export function DialogButtons({
  inset,
  refuse,
  confirm,
  danger,
}: {
  /** Set in from the dialog's edges, for a dialog without padding of its own (under a picture header). */
  inset?: boolean;
  refuse: DialogChoice;
  confirm: DialogChoice;
  /** The confirmation destroys something (delete). */
  danger?: boolean;
}) {
  return (
    <div className={inset ? 'ocr-dialog__buttons ocr-dialog__buttons--inset' : 'ocr-dialog__buttons'}>
      <IonButton fill="outline" onClick={refuse.onTap}>
        {refuse.label}
      </IonButton>
      <IonButton color={danger ? 'danger' : undefined} onClick={confirm.onTap}>
        {confirm.label}
      </IonButton>
    </div>
  );
}
