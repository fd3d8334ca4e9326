/**
 * Messages in six languages and the language choice.
 *
 * - In a component: `const t = useL10n();` then `t.check_internet`.
 * - Start-up: `restoreLastLocale()` for the first frame, `restoreLocale()` once the store is open;
 *   the splash: `restoreLanguageChoice()`.
 * - Icons that point (arrows, chevrons): `<IonIcon icon={chevronForward} flipRtl />`, or the
 *   class `flip-rtl` on any other element.
 * - Flags: `<FlagIcon markup={useObservable(selectedFlagNotifier)} size={24} />`.
 */
import './rtl.css';
import { readOutcomesInRunningLanguage } from './notice.ts';
import { watchDirection } from './locale-start-up.ts';

export {
  languageNameKey,
  languageScreenOrder,
  supportedLocales,
  type AppLocalizations,
  type LanguageCode,
  type MessageKey,
} from './app-localizations.ts';
export { backLabel } from './a11y.ts';
export { AppData, appdata, type ThemeMode } from './app-data.ts';
export { applyDirection, directionOf, isRtl, type Direction } from './direction.ts';
export { defaultFlag, flags, getAssetForLanguage, isKnownFlag } from './flags.ts';
export { CustomLanguage, type CustomLanguageProps } from './custom-language.tsx';
export { FlagIcon, type FlagIconProps } from './flag-icon.tsx';
export {
  getLanguageText,
  handleLanguageChange,
  restoreLanguageChoice,
  selectedFlagNotifier,
  selectedLanguageNotifier,
  storedLanguage,
} from './language-choice.ts';
export {
  lastLocaleCopy,
  LocalizationManager,
  LocalizationManagerService,
  type LanguageStore,
  type LocaleCopy,
} from './localization-manager.ts';
export {
  isSupported,
  languageCodeOf,
  loadAllAppLocalizations,
  loadAppLocalizations,
  loadedTables,
  lookupAppLocalizations,
  supportedLanguageOf,
} from './lookup.ts';
export { restoreLastLocale, restoreLocale, watchDirection } from './locale-start-up.ts';
export { errorNotice, showErrors, successNotice, type Notice } from './notice.ts';
export { currentL10n, useAppData, useDirection, useL10n } from './use-l10n.ts';
export { AppLocalizationsEn } from './en.ts';
// The other tables are loaded on demand (see lookup.ts); import them from their own modules.

/** The class that mirrors an element in right-to-left layouts. */
export const flipRtl = 'flip-rtl';

watchDirection();
readOutcomesInRunningLanguage();
