import { Observable } from '#/core/observable.ts';
import type { LanguageCode } from './app-localizations.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The app-wide appearance: theme mode and interface locale. Immutable; replace it to change it. */
export class AppData {
  constructor(
    readonly themeMode: ThemeMode = 'system',
    readonly locale: LanguageCode = 'en',
  ) {}

  /** A value with the given locale; the theme mode again follows the system. */
  copyWith(locale: LanguageCode): AppData {
    return new AppData('system', locale);
  }
}

/** The current appearance. The application root rebuilds whenever it is replaced. */
export const appdata = new Observable<AppData>(new AppData());
