/**
 * The app's own pictures for the shared controls, as SVG markup. Monochrome
 * glyphs draw in `currentColor` so that the control around them tints them;
 * the tool badges carry their own colours.
 */

const svg = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" aria-hidden="true" focusable="false">${body}</svg>`;

export const cameraIcon = svg(
  '0 0 48 48',
  '<path fill="currentColor" d="M17.2 8a3 3 0 0 0-2.6 1.5L12.8 13H8a4 4 0 0 0-4 4v19a4 4 0 0 0 4 4h32a4 4 0 0 0 4-4V17a4 4 0 0 0-4-4h-4.8l-1.8-3.5A3 3 0 0 0 30.8 8z"/>' +
    '<circle cx="24" cy="26" r="9" fill="#fff"/><circle cx="24" cy="26" r="5.5" fill="currentColor"/>' +
    '<circle cx="37" cy="19" r="1.8" fill="#fff"/>',
);

export const galleryIcon = svg(
  '0 0 48 48',
  '<rect x="4" y="8" width="40" height="32" rx="6" fill="currentColor"/>' +
    '<circle cx="16" cy="19" r="4" fill="#fff"/>' +
    '<path fill="#fff" d="M9 35.5 18.5 25l6.5 6.5 5-5 9 9z"/>',
);

const badge = (fill: string) => `<rect width="40" height="40" rx="12" fill="${fill}"/>`;

/** A blue Word badge with a W, drawn over the lower end of a tool icon. */
const wordBadge =
  '<rect x="19" y="20" width="14" height="12" rx="3" fill="#1a73e8"/>' +
  '<path d="M22 23.2 23.8 29 26 24.6 28.2 29 30 23.2" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>';

const documentShape = (stroke: string) =>
  `<path d="M13 9h9l6 6v14a2 2 0 0 1-2 2H13a2 2 0 0 1-2-2V11a2 2 0 0 1 2-2z" fill="#fff" stroke="${stroke}" stroke-width="2" stroke-linejoin="round"/>` +
  `<path d="M22 9v6h6" fill="none" stroke="${stroke}" stroke-width="2" stroke-linejoin="round"/>`;

export const imageToTextIcon = svg(
  '0 0 40 40',
  badge('#e8f0fe') +
    '<path d="M10 15v-3a2 2 0 0 1 2-2h3M25 10h3a2 2 0 0 1 2 2v3M30 25v3a2 2 0 0 1-2 2h-3M15 30h-3a2 2 0 0 1-2-2v-3" fill="none" stroke="#1a73e8" stroke-width="2.2" stroke-linecap="round"/>' +
    '<path d="M15 15.5h10M20 15.5V25" fill="none" stroke="#1a73e8" stroke-width="2.4" stroke-linecap="round"/>',
);

export const pdfToWordIcon = svg('0 0 40 40', badge('#fdecea') + documentShape('#d93025') + wordBadge);

export const jpgToWordIcon = svg(
  '0 0 40 40',
  badge('#e6f4ea') +
    '<rect x="7" y="9" width="21" height="18" rx="3" fill="#fff" stroke="#188038" stroke-width="2"/>' +
    '<circle cx="13" cy="14.5" r="2" fill="#188038"/>' +
    '<path d="M9 24.5 14 19.5l3.5 3.5 3-3 5 4.5" fill="none" stroke="#188038" stroke-width="2" stroke-linejoin="round"/>' +
    wordBadge,
);

export const pdfToTextIcon = svg(
  '0 0 40 40',
  badge('#fef3e0') +
    documentShape('#e37400') +
    '<path d="M15 19h9M15 23h9M15 27h5" fill="none" stroke="#e37400" stroke-width="2" stroke-linecap="round"/>',
);

/** The four-colour G of "Continue with Google". */
export const googleMark = svg(
  '0 0 48 48',
  '<g fill="none" stroke-width="7">' +
    '<path stroke="#4285f4" d="M39 24a15 15 0 0 1-4.4 10.6"/>' +
    '<path stroke="#34a853" d="M34.6 34.6A15 15 0 0 1 11 31.5"/>' +
    '<path stroke="#fbbc05" d="M11 31.5a15 15 0 0 1 0-15"/>' +
    '<path stroke="#ea4335" d="M11 16.5a15 15 0 0 1 23.6-3.1"/>' +
    '</g><rect x="24" y="20.5" width="18.5" height="7" fill="#4285f4"/>',
);
