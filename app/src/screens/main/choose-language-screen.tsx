import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { navigationService } from '#/core/navigation.tsx';
import { CustomLanguage } from '#/l10n/custom-language.tsx';
import {
  getAssetForLanguage,
  getLanguageText,
  handleLanguageChange,
  languageScreenOrder,
  storedLanguage,
  useL10n,
  type LanguageCode,
} from '#/l10n/index.ts';
import './choose-language-screen.css';
// Every table with this screen: a language chosen here is drawn at once.
import '#/l10n/all-tables.ts';

/** The language screen: one row per language; a tap switches the whole app at once and the screen stays open. */
export function ChooseLanguageScreen() {
  const t = useL10n();
  // The stored choice, not the running language, is what the screen marks.
  const [selected, setSelected] = useState<LanguageCode>(() => storedLanguage());

  const choose = (code: LanguageCode) => {
    handleLanguageChange(code);
    setSelected(code);
  };

  return (
    <IonPage className="choose-language">
      <ScreenHeader
        backClassName="choose-language__back"
        title={t.choose_language}
        onBack={() => navigationService.goBack()}
      />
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
