/**
 * When to ask for a rating, and what a submitted rating stores. The result
 * screens call `checkAndShowRatingDialog` when a batch has settled, without
 * waiting for it, handing in how to open `RatingDialog`; the dialog runs
 * `submitRating` on submit. The dialog opened from the settings tab gets no
 * submit action and so stores nothing.
 */
import { HIGH_RATING } from '#/dialogs/rating-outcome.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { SettingsKeys } from '#/session/settings-keys.ts';
import type { SettingsStore } from '#/session/settings-store.ts';
import { storageController } from '#/storage/index.ts';

const {
  ratingDialogCounter: RATING_DIALOG_COUNTER,
  highRatingGiven: HIGH_RATING_GIVEN,
  hasRated: HAS_RATED,
} = SettingsKeys;

/** The part of the settings store the counters use. */
export type RatingStore = Pick<SettingsStore, 'get' | 'set'>;

/**
 * Opens the dialog with the action to run on submit; resolves true after a
 * submitted rating, false after "Not, Now", undefined when dismissed.
 */
export type RatingDialogOpener = (
  onSubmit: (rating: number) => Promise<void>,
) => Promise<boolean | undefined>;

// `storageController` is read at each call: start-up assigns it after this module loads.
const defaultStore = (): RatingStore => storageController;

const storedCounter = (store: RatingStore): number => store.get(RATING_DIALOG_COUNTER) ?? 0;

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
