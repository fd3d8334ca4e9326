import type { LanguageCode } from './app-localizations.ts';

/*
 * Names for screen readers of controls that show only an icon. They are not messages
 * the user reads on screen, so they stay out of the message table.
 */
export const backLabel: Readonly<Record<LanguageCode, string>> = {
  en: 'Back',
  ar: 'رجوع',
  es: 'Atrás',
  id: 'Kembali',
  ru: 'Назад',
  vi: 'Quay lại',
};
