/**
 * Every message table, registered as this module loads. Imported by the
 * screens where the language is switched, so that the switch is drawn at
 * once; the first screen does not carry them.
 */
import { AppLocalizationsAr } from './ar.ts';
import { AppLocalizationsEs } from './es.ts';
import { AppLocalizationsId } from './id.ts';
import { registerAppLocalizations } from './lookup.ts';
import { AppLocalizationsRu } from './ru.ts';
import { AppLocalizationsVi } from './vi.ts';

registerAppLocalizations({
  ar: AppLocalizationsAr,
  es: AppLocalizationsEs,
  id: AppLocalizationsId,
  ru: AppLocalizationsRu,
  vi: AppLocalizationsVi,
});
