import { hostDocument } from '#/platform/page.ts';
import { languageCodeOf } from './lookup.ts';

/** Languages written right to left (of the six, only Arabic; the rest for safety if more are added). */
const rtlLanguages = new Set(['ar', 'fa', 'he', 'ur', 'ps', 'yi', 'dv', 'ckb', 'sd', 'ug']);

export function isRtl(locale: string): boolean {
  return rtlLanguages.has(languageCodeOf(locale));
}

export type Direction = 'rtl' | 'ltr';

export function directionOf(locale: string): Direction {
  return isRtl(locale) ? 'rtl' : 'ltr';
}

/**
 * Sets the document root's `dir` and `lang`, so that Ionic and every CSS logical
 * property flip at once, before React redraws in the new language.
 */
export function applyDirection(locale: string, doc: Document | undefined = hostDocument()): void {
  if (!doc?.documentElement) return;
  const root = doc.documentElement;
  const dir = directionOf(locale);
  const lang = languageCodeOf(locale);
  if (root.getAttribute('dir') !== dir) root.setAttribute('dir', dir);
  if (root.getAttribute('lang') !== lang) root.setAttribute('lang', lang);
}
