/** What the rating prompt does with a submitted rating. */
import { config } from '#/config.ts';

/** The stars the dialog opens with. */
export const INITIAL_RATING = 4;
/** From this rating up the user is sent to the store page and never asked again. */
export const HIGH_RATING = 4;

export type RatingOutcome =
  | { readonly kind: 'thanks'; readonly message: 'thanks_rating' }
  /** `url` is null when the build names no store page: the prompt closes as after the store step, opening nothing. */
  | { readonly kind: 'storePage'; readonly url: string | null };

/** What the dialog does on submit, before the submit action runs. */
export function ratingOutcome(rating: number, storePageUrl: string = config.storePageUrl): RatingOutcome {
  return rating < HIGH_RATING
    ? { kind: 'thanks', message: 'thanks_rating' }
    : { kind: 'storePage', url: storePageUrl.trim() || null };
}
