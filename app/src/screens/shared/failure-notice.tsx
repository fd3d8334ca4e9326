/**
 * A failed result row's notice: why it failed, the service's own words on a
 * refusal, and Retry for every cause but a picture without text.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, refreshOutline } from 'ionicons/icons';
import { canRetry, type FailureCause } from '#/api/failure-cause.ts';
import { useL10n, type MessageKey } from '#/l10n/l10n.ts';
import { failureText } from './failure-text.ts';
import './failure-notice.css';

export function FailureNotice({
  cause,
  title,
  onRetry,
}: {
  cause: FailureCause | undefined;
  /** A heading above the cause ("Conversion Failed"). */
  title?: MessageKey;
  onRetry?: () => void;
}) {
  const t = useL10n();
  const { message, detail } = failureText(cause);
  const retry = onRetry && canRetry(cause ?? { kind: 'other' });
  return (
    <div className="failure-notice" data-cause={cause?.kind ?? 'other'}>
      <div className="failure-notice__text" role="status">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <span>
          {title && <span className="failure-notice__title">{t[title]}</span>}
          {t[message]}
          {detail && (
            <span className="failure-notice__detail" dir="auto">
              {detail}
            </span>
          )}
        </span>
      </div>
      {retry && (
        <IonButton
          className="failure-notice__retry"
          fill="outline"
          size="small"
          onClick={(e) => {
            e.stopPropagation();
            onRetry();
          }}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {t.retry}
        </IonButton>
      )}
    </div>
  );
}

/** "Retry failed (N)" for the results header; nothing when no row can be retried. */
export function RetryFailedButton({ count, onPress }: { count: number; onPress: () => void }) {
  const t = useL10n();
  if (count === 0) return null;
  return (
    <IonButton className="itt-text-button failure-retry-all" onClick={onPress}>
      {`${t.retry_failed} (${count})`}
    </IonButton>
  );
}
