import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { navigationService } from '#/core/navigation.tsx';
import { CustomLanguage } from '#/l10n/custom-language.tsx';
import { getAssetForLanguage, useL10n, type LanguageCode } from '#/l10n/index.ts';
import { defaultSettingsStore } from '#/session/settings-store.ts';
import {
  readTextLanguage,
  TEXT_LANGUAGE_NAMES,
  TEXT_LANGUAGES,
  writeTextLanguage,
  type TextLanguage,
} from '#/session/text-language.ts';
import './choose-language-screen.css';

/** The interface language each text language is spoken in, for its flag and its `lang` attribute. */
const SPOKEN: Record<Exclude<TextLanguage, 'auto'>, LanguageCode> = {
  eng: 'en',
  ara: 'ar',
  spa: 'es',
  vie: 'vi',
  ind: 'id',
  rus: 'ru',
};

/** The language texts are read in: Auto, then the six by their own names; a tap stores the choice. */
export function ChooseTextLanguageScreen() {
  const t = useL10n();
  const [selected, setSelected] = useState<TextLanguage>(() => readTextLanguage(defaultSettingsStore()));

  const choose = (lang: TextLanguage) => {
    void writeTextLanguage(defaultSettingsStore(), lang);
    setSelected(lang);
  };

  return (
    <IonPage className="choose-text-language">
      <ScreenHeader
        backClassName="choose-language__back"
        title={t.text_language}
        onBack={() => navigationService.goBack()}
      />
      <IonContent className="ion-padding">
        <div className="choose-language__list" role="radiogroup" aria-label={t.text_language}>
          {TEXT_LANGUAGES.map((lang) =>
            lang === 'auto' ? (
              <CustomLanguage
                key={lang}
                selected={selected === lang}
                name={t.text_language_auto}
                onTap={() => choose(lang)}
              />
            ) : (
              <CustomLanguage
                key={lang}
                selected={selected === lang}
                name={TEXT_LANGUAGE_NAMES[lang]}
                lang={SPOKEN[lang]}
                flag={getAssetForLanguage(SPOKEN[lang])}
                onTap={() => choose(lang)}
              />
            ),
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ChooseTextLanguageScreen;
