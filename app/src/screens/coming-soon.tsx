import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigationService } from '../core/navigation.tsx';
import { backLabel } from '../l10n/a11y.ts';
import { useAppData, useL10n, type LanguageCode, type MessageKey } from '../l10n/index.ts';
import './coming-soon.css';

/*
 * This screen stands in for tools that are not built yet and goes with them, so
 * its one sentence is kept here rather than in the message tables.
 */
const comingSoonText: Record<LanguageCode, string> = {
  en: 'Coming soon',
  ar: 'قريبًا',
  es: 'Próximamente',
  id: 'Segera hadir',
  ru: 'Скоро',
  vi: 'Sắp ra mắt',
};

export interface ComingSoonProps {
  /** The tool, shown as the title. */
  title: MessageKey;
  /** The part of the tool that is coming, such as `camera`; the tool itself when absent. */
  feature?: MessageKey;
}

const illustration = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" aria-hidden="true" focusable="false">
<circle cx="80" cy="80" r="76" fill="#e8f0fe"/>
<path d="M56 38h48M56 122h48" stroke="#1a73e8" stroke-width="8" stroke-linecap="round"/>
<path d="M62 42c0 22 36 26 36 38s-36 16-36 38M98 42c0 22-36 26-36 38s36 16 36 38" fill="none" stroke="#1a73e8" stroke-width="6" stroke-linejoin="round"/>
<path d="M70 112c4-8 16-8 20 0z" fill="#fbbc05"/>
<path d="M72 58h16l-8 10z" fill="#fbbc05"/>
</svg>`;

/** Names a tool or a part of one that a later version brings; back returns to where it was opened. */
export function ComingSoon({ title, feature }: ComingSoonProps) {
  const t = useL10n();
  const { locale } = useAppData();
  return (
    <IonPage className="coming-soon">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="coming-soon__back"
              aria-label={backLabel[locale]}
              onClick={() => navigationService.goBack()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t[title]}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="coming-soon__body" data-testid="coming-soon">
          <span className="coming-soon__picture" dangerouslySetInnerHTML={{ __html: illustration }} />
          <h1 className="coming-soon__feature">{t[feature ?? title]}</h1>
          <p className="coming-soon__text">{comingSoonText[locale]}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ComingSoon;
