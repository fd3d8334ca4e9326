import { useState } from 'react';
import { getAssetForLanguage, useL10n, type LanguageCode } from '#/l10n/l10n.ts';
import { defaultSettingsStore } from '#/session/settings-store.ts';
import {
  readTextLanguage,
  TEXT_LANGUAGE_NAMES,
  TEXT_LANGUAGES,
  writeTextLanguage,
  type TextLanguage,
} from '#/session/text-language.ts';
import { LanguageListPage } from './language-list-page.tsx';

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
    <LanguageListPage
      pageClass="choose-text-language"
      title={t.text_language}
      options={TEXT_LANGUAGES.map((lang) =>
        lang === 'auto'
          ? { key: lang, name: t.text_language_auto }
          : {
              key: lang,
              name: TEXT_LANGUAGE_NAMES[lang],
              lang: SPOKEN[lang],
              flag: getAssetForLanguage(SPOKEN[lang]),
            },
      )}
      selected={selected}
      onChoose={choose}
    />
  );
}

export default ChooseTextLanguageScreen;
