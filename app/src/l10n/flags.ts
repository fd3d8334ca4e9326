import type { LanguageCode } from './app-localizations.ts';

/*
 * Round flag icons as inline SVG markup. The markup itself is what the settings
 * store keeps under `languageFlag`, so it is self-contained: no ids (two copies on
 * one page would share them), no external references, rounded by the root's own
 * border radius and ringed so that a light flag still shows its edge on white.
 */
const open =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="100%" height="100%" ' +
  'style="border-radius:50%;overflow:hidden;display:block" aria-hidden="true" focusable="false">';
const ring =
  '<circle cx="256" cy="256" r="250" fill="none" stroke="#000" stroke-opacity=".16" stroke-width="12"/>';
const svg = (body: string) => `${open}${body}${ring}</svg>`;

// United Kingdom: the saltires counterchanged (the red bands sit clockwise of each diagonal).
const gb = svg(
  '<rect width="512" height="512" fill="#012169"/>' +
    '<path d="M0 0L512 512M512 0L0 512" stroke="#fff" stroke-width="100"/>' +
    '<path fill="#C8102E" d="M256 256L-50-50L-74-26L232 280ZM256 256L562-50L538-74L232 232Z' +
    'M256 256L562 562L586 538L280 232ZM256 256L-50 562L-26 586L280 280Z"/>' +
    '<path d="M256 0V512M0 256H512" stroke="#fff" stroke-width="170"/>' +
    '<path d="M256 0V512M0 256H512" stroke="#C8102E" stroke-width="102"/>',
);

// Saudi Arabia, the flag commonly shown for Arabic. The shahada is drawn as strokes, not as
// <text>: text would need an Arabic font and would leak into the text of whatever holds the flag.
const sa = svg(
  '<rect width="512" height="512" fill="#006C35"/>' +
    '<g fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M112 250C140 262 168 258 190 250S236 240 262 252 318 262 344 250 386 240 400 246"/>' +
    '<path d="M128 254V176M154 258V190M180 252V170M214 246V186M236 244V174M282 256V182M308 258V194M334 254V172M372 244V186"/>' +
    '<path d="M190 250Q198 282 228 278M262 252Q254 286 222 294M344 250Q356 280 388 272"/>' +
    '</g>' +
    '<path fill="#fff" d="M112 326Q120 312 150 310H372V324H150Q128 326 112 326Z"/>' +
    '<path fill="#fff" d="M372 298H382V336H372ZM382 311H414Q420 317 414 323H382Z"/>',
);

const es = svg(
  '<rect width="512" height="512" fill="#AA151B"/><rect y="128" width="512" height="256" fill="#F1BF00"/>',
);

const id = svg('<rect width="512" height="512" fill="#fff"/><rect width="512" height="256" fill="#CE1126"/>');

const ru = svg(
  '<rect width="512" height="512" fill="#fff"/><rect y="171" width="512" height="171" fill="#0039A6"/>' +
    '<rect y="341" width="512" height="171" fill="#D52B1E"/>',
);

const vi = svg(
  '<rect width="512" height="512" fill="#DA251D"/>' +
    '<path fill="#FF0" d="M256 102L292 213L408 213L314 281L350 391L256 323L162 391L198 281L104 213L220 213Z"/>',
);

/** The round flag of each language. */
export const flags: Readonly<Record<LanguageCode, string>> = Object.freeze({
  en: gb,
  ar: sa,
  es,
  id,
  ru,
  vi,
});

/** The flag markup of a language code; an unknown code gives the empty text. */
export function getAssetForLanguage(code: string): string {
  return Object.hasOwn(flags, code) ? flags[code as LanguageCode] : '';
}

/** The English flag: the flag shown before any choice is made. */
export const defaultFlag: string = flags.en;

const known = new Set<string>(Object.values(flags));

/** True for markup that is one of our own flags, and so safe to put into the page as it stands. */
export function isKnownFlag(markup: string): boolean {
  return known.has(markup);
}
