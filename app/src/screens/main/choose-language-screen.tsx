import { useState } from 'react';
import {
  getAssetForLanguage,
  getLanguageText,
  handleLanguageChange,
  languageScreenOrder,
  storedLanguage,
  useL10n,
  type LanguageCode,
} from '#/l10n/l10n.ts';
// Every table with this screen: a language chosen here is drawn at once.
import '#/l10n/all-tables.ts';
import { LanguageListPage } from './language-list-page.tsx';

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
    <LanguageListPage
      pageClass="choose-language"
      title={t.choose_language}
      options={languageScreenOrder.map((code) => ({
        key: code,
        name: getLanguageText(t, code),
        flag: getAssetForLanguage(code),
      }))}
      selected={selected}
      onChoose={choose}
    />
  );
}

export default ChooseLanguageScreen;
