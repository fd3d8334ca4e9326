import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { backLabel, useAppData, useL10n } from '#/l10n/index.ts';

/**
 * The header of the result screens: back, the title "Results", and "Download
 * all" once the whole batch has settled (`onDownloadAll` given).
 */
export function ResultsHeader({ onBack, onDownloadAll }: { onBack: () => void; onDownloadAll?: () => void }) {
  const t = useL10n();
  const { locale } = useAppData();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={backLabel[locale]} onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{t.results}</IonTitle>
        <IonButtons slot="end">
          {onDownloadAll && (
            <IonButton className="itt-text-button" onClick={onDownloadAll}>
              {t.download_all}
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
