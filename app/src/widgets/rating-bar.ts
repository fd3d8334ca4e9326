/** The star bar's arithmetic: which rating a touch on it gives. */
export const STAR_COUNT = 5;

/**
 * The rating at a touch `x` pixels from the bar's left edge, the bar `width`
 * wide: a drag is kept within 1 to 5; a tap off the stars gives null.
 */
export function ratingAt(x: number, width: number, gesture: 'drag' | 'tap'): number | null {
  if (!(width > 0)) return null;
  const r = Math.ceil(x / (width / STAR_COUNT));
  if (gesture === 'drag') return Math.min(STAR_COUNT, Math.max(1, r));
  return r >= 1 && r <= STAR_COUNT ? r : null;
}
