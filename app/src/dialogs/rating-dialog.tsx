/** The rating prompt: stars, "Not, Now" and "Ok, Submit". */
import { useState } from 'react';
import { BASE_URL } from '#/config.ts';
import { logEvent } from '#/core/analytics.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { useRoute } from '#/core/navigation.tsx';
import { showOutcome } from '#/core/toast.tsx';
import { successNotice, useL10n } from '#/l10n/l10n.ts';
import { openUrl } from '#/platform/browser.ts';
import { INITIAL_RATING, ratingOutcome } from './rating-outcome.ts';
import { CustomRatingBar } from '#/widgets/custom-rating-bar.tsx';
import { DialogButtons } from './dialog-buttons.tsx';
import { closeDialog } from './dialog-steps.tsx';
import './rating-dialog.css';

const HEADER_PICTURE = 'images/Icon/backgroundpng.png';

export interface RatingDialogProps {
  /** Runs with the submitted rating; only the rating check gives one. */
  onSubmit?: (rating: number) => Promise<void>;
}

export function RatingDialog({ onSubmit }: RatingDialogProps) {
  const t = useL10n();
  const route = useRoute();
  const [rating, setRating] = useState(INITIAL_RATING);
  const close = (value: boolean) => closeDialog(route, value);

  const submit = async () => {
    close(true);
    logEvent('Rating_done', { rating });
    const outcome = ratingOutcome(rating);
    if (outcome.kind === 'thanks') {
      showOutcome(successNotice(outcome.message));
    } else if (outcome.url === null) {
      debugLog('No store page is set in this build');
    } else if (!(await openUrl(outcome.url).catch(() => false))) {
      debugLog('Could not open the store page', outcome.url);
    }
    await onSubmit?.(rating).catch((err: unknown) => debugLog('Storing the rating failed:', err));
  };

  return (
    <div className="rating-dialog" aria-labelledby="rating-title" data-testid="rating-dialog">
      <div
        className="rating-dialog__header"
        style={{ backgroundImage: `url(${BASE_URL}${HEADER_PICTURE})` }}
      />
      <h2 className="rating-dialog__title" id="rating-title">
        {t.rate_us}
      </h2>
      <p className="rating-dialog__text">{t.experience}</p>
      <div className="rating-dialog__stars">
        <CustomRatingBar
          initialRating={INITIAL_RATING}
          label={t.experience}
          onRatingChanged={(r) => {
            setRating(r);
            logEvent('Selected Rating', { rating: r });
          }}
        />
      </div>
      <DialogButtons
        inset
        refuse={{
          label: t.not_now,
          onTap: () => {
            close(false);
            logEvent('Cancel_rating');
          },
        }}
        confirm={{ label: t.submit, onTap: () => void submit() }}
      />
    </div>
  );
}
