import { IonButton } from '@ionic/react';

interface DialogChoice {
  label: string;
  onTap: () => void;
}

/** A dialog's two answers side by side: the outlined refusal first, then the filled confirmation. */
export function DialogButtons({
  className = 'ocr-dialog__buttons',
  refuse,
  confirm,
  danger,
}: {
  className?: string;
  refuse: DialogChoice;
  confirm: DialogChoice;
  /** The confirmation destroys something (delete). */
  danger?: boolean;
}) {
  return (
    <div className={className}>
      <IonButton fill="outline" onClick={refuse.onTap}>
        {refuse.label}
      </IonButton>
      <IonButton color={danger ? 'danger' : undefined} onClick={confirm.onTap}>
        {confirm.label}
      </IonButton>
    </div>
  );
}
