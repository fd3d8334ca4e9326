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
import { useState } from 'react';
import { navigationService } from '#/core/navigation.tsx';
import { backLabel } from '#/l10n/a11y.ts';
import { CustomLanguage } from '#/l10n/custom-language.tsx';
import {
  getAssetForLanguage,
  getLanguageText,
  handleLanguageChange,
  languageScreenOrder,
  storedLanguage,
  useAppData,
  useL10n,
  type LanguageCode,
} from '#/l10n/index.ts';
import './choose-language-screen.css';

/** The language screen: one row per language; a tap switches the whole app at once and the screen stays open. */
export function ChooseLanguageScreen() {
  const t = useL10n();
  const { locale } = useAppData();
  // The stored choice, not the running language, is what the screen marks.
  const [selected, setSelected] = useState<LanguageCode>(() => storedLanguage());

  const choose = (code: LanguageCode) => {
    handleLanguageChange(code);
    setSelected(code);
  };

  return (
    <IonPage className="choose-language">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="choose-language__back"
              aria-label={backLabel[locale]}
              onClick={() => navigationService.goBack()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t.choose_language}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="choose-language__list" role="radiogroup" aria-label={t.choose_language}>
          {languageScreenOrder.map((code) => (
            <CustomLanguage
              key={code}
              selected={code === selected}
              name={getLanguageText(t, code)}
              flag={getAssetForLanguage(code)}
              onTap={() => choose(code)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ChooseLanguageScreen;
