/**
 * When to ask for a rating, and what a rating leads to. The result screens
 * call `checkAndShowRatingDialog` when a batch has settled, without waiting
 * for it, handing in how to open `RatingDialog`. The dialog runs
 * `ratingOutcome` on submit (thanks toast or store page), and the star bar
 * turns touches into ratings with `ratingAt`. The dialog opened from the
 * settings tab gets no submit action and so stores nothing.
 */
import { config } from '#/config.ts';
import { debugLog } from '#/core/debug-log.ts';
import { storageController } from '#/storage/index.ts';

export const RATING_DIALOG_COUNTER = 'ratingDialogCounter';
export const HIGH_RATING_GIVEN = 'highRatingGiven';
export const HAS_RATED = 'hasRated';

/** The stars the dialog opens with. */
export const INITIAL_RATING = 4;
export const STAR_COUNT = 5;
/** From this rating up the user is sent to the store page and never asked again. */
const HIGH_RATING = 4;

/** The part of the settings store the counters use. */
export interface RatingStore {
  get(key: string): unknown;
  set(key: string, value: number | boolean): Promise<void>;
}

/**
 * Opens the dialog with the action to run on submit; resolves true after a
 * submitted rating, false after "Not, Now", undefined when dismissed.
 */
export type RatingDialogOpener = (
  onSubmit: (rating: number) => Promise<void>,
) => Promise<boolean | undefined>;

// `storageController` is read at each call: start-up assigns it after this module loads.
const defaultStore = (): RatingStore => storageController;

function storedCounter(store: RatingStore): number {
  const v = store.get(RATING_DIALOG_COUNTER);
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** Counts one finished batch; true when the dialog is due. */
export async function countRatingCheck(store: RatingStore = defaultStore()): Promise<boolean> {
  if (store.get(HIGH_RATING_GIVEN) === true) return false;
  const counter = storedCounter(store) + 1;
  await store.set(RATING_DIALOG_COUNTER, counter);
  return counter > 1;
}

/** The prompt's submit action: a low rating starts the count again, a high one ends the asking. */
export async function submitRating(rating: number, store: RatingStore = defaultStore()): Promise<void> {
  if (rating < HIGH_RATING) await store.set(RATING_DIALOG_COUNTER, 0);
  else await store.set(HIGH_RATING_GIVEN, true);
  await store.set(HAS_RATED, true);
}

/** The rating check of the result screens; resolves true when the dialog was shown. */
export async function checkAndShowRatingDialog(
  open: RatingDialogOpener,
  store: RatingStore = defaultStore(),
): Promise<boolean> {
  try {
    if (!(await countRatingCheck(store))) return false;
    const closedWith = await open((rating) => submitRating(rating, store));
    // Declining and dismissing alike start the count again.
    if (closedWith !== true) await store.set(RATING_DIALOG_COUNTER, 0);
    return true;
  } catch (err) {
    debugLog('Rating check failed:', err);
    return false;
  }
}

export type RatingOutcome =
  | { readonly kind: 'thanks'; readonly message: 'thanks_rating' }
  | { readonly kind: 'storePage'; readonly url: string };

/** What the dialog does on submit, before the submit action runs. */
export function ratingOutcome(rating: number, storePageUrl: string = config.storePageUrl): RatingOutcome {
  return rating < HIGH_RATING
    ? { kind: 'thanks', message: 'thanks_rating' }
    : { kind: 'storePage', url: storePageUrl };
}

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
