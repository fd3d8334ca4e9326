import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

/** The History dialogs' card: a badge, the title and the question, then the dialog's own field and buttons. */
export function OcrDialog({
  id,
  icon,
  danger,
  title,
  text,
  children,
}: {
  /** Names the title and text elements the dialog is labelled and described by. */
  id: string;
  icon: string;
  danger?: boolean;
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <div className="ocr-dialog" aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <div className={`ocr-dialog__badge${danger ? ' ocr-dialog__badge--danger' : ''}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <h2 className="ocr-dialog__title" id={`${id}-title`}>
        {title}
      </h2>
      <p className="ocr-dialog__text" id={`${id}-text`}>
        {text}
      </p>
      {children}
    </div>
  );
}
