import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppIcon } from './app-icon.tsx';

export interface CustomListileProps {
  title: string;
  /** SVG markup or an ionicons icon. */
  icon: string;
  onTap: () => void;
  /** Drawn before the chevron, such as the language row's flag and code. */
  trailing?: ReactNode;
  /** A warning tint, for rows such as logout. */
  danger?: boolean;
}

/** A list row: icon, title and a chevron that turns round right to left. */
export function CustomListile({ title, icon, onTap, trailing, danger }: CustomListileProps) {
  return (
    <IonItem
      className={`custom-listile${danger ? ' is-danger' : ''}`}
      button
      detail={false}
      lines="none"
      onClick={() => onTap()}
    >
      <AppIcon icon={icon} className="custom-listile__icon" slot="start" />
      <IonLabel className="custom-listile__title">{title}</IonLabel>
      {trailing && (
        <div className="custom-listile__trailing" slot="end">
          {trailing}
        </div>
      )}
      <IonIcon className="row-chevron flip-rtl" icon={chevronForward} slot="end" aria-hidden="true" />
    </IonItem>
  );
}
