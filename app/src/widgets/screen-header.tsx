/**
 * The top bar of every screen that closes back to another: a back arrow
 * (mirrored in right-to-left languages, named "Back" in the running language),
 * the centred title, and the screen's own controls at the end.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { backLabel, useAppData } from '#/l10n/l10n.ts';

export interface ScreenHeaderProps {
  title?: ReactNode;
  onBack: () => void;
  /** Stands in for the back arrow while it shows (the list editors' "Cancel" while rows are selected). */
  start?: ReactNode;
  /** The controls at the end of the bar. */
  end?: ReactNode;
  /** A second bar under the first, for controls that do not fit beside the title. */
  below?: ReactNode;
  /** Ionic's colour of the bar ("dark" over a camera or a picture). */
  color?: string;
  className?: string;
  backClassName?: string;
  titleClassName?: string;
}

export function ScreenHeader({
  title,
  onBack,
  start,
  end,
  below,
  color,
  className,
  backClassName,
  titleClassName,
}: ScreenHeaderProps) {
  const { locale } = useAppData();
  return (
    <IonHeader className={className}>
      <IonToolbar color={color}>
        <IonButtons slot="start">
          {/* Keyed apart, so that "Cancel" is a button of its own: Ionic copies aria-label onto its inner button only when first drawn. */}
          {start !== undefined ? (
            <Fragment key="start">{start}</Fragment>
          ) : (
            <IonButton key="back" className={backClassName} aria-label={backLabel[locale]} onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
        {title !== undefined && <IonTitle className={titleClassName}>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {below !== undefined && (
        <IonToolbar color={color} className="screen-header__below">
          <IonButtons slot="end">{below}</IonButtons>
        </IonToolbar>
      )}
    </IonHeader>
  );
}
