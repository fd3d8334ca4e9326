import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { AppIcon } from './app-icon.tsx';

export interface CustomRowProps {
  onTap: () => void;
  title: string;
  /** SVG markup or an ionicons icon. */
  icon: string;
}

/** A tool row: icon and bold title at the start, a chevron at the end that turns round right to left. */
export function CustomRow({ onTap, title, icon }: CustomRowProps) {
  return (
    <IonItem className="custom-row" button detail={false} lines="none" onClick={() => onTap()}>
      <AppIcon icon={icon} className="custom-row__icon" slot="start" />
      <IonLabel className="custom-row__title">{title}</IonLabel>
      <IonIcon className="row-chevron flip-rtl" icon={chevronForward} slot="end" aria-hidden="true" />
    </IonItem>
  );
}
