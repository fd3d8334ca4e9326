/** A tab whose screen is not built yet: its title on a plain page. */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n, type MessageKey } from '../../l10n/index.ts';

export function tabPlaceholder(title: MessageKey) {
  function TabPlaceholder() {
    const t = useL10n();
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{t[title]}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding" />
      </IonPage>
    );
  }
  return () => Promise.resolve({ default: TabPlaceholder });
}
