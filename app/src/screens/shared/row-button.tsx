import { IonButton, IonIcon } from '@ionic/react';

/** A small icon button at the end of a list row (crop, delete, download, open). */
export function RowButton({
  icon,
  label,
  danger,
  onClick,
}: {
  icon: string;
  label: string;
  danger?: boolean;
  onClick: (e: { stopPropagation(): void }) => void;
}) {
  return (
    <IonButton
      fill="clear"
      color={danger ? 'danger' : undefined}
      className="itt-row__button"
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
