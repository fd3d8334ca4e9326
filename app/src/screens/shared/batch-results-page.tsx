/**
 * `BatchResultsPage`: the results screen of every conversion tool. The batch
 * starts once, when the screen opens (`fetchResults`); one row per file shows
 * it waiting, failed or done, with the tool's buttons on done rows; where the
 * tool retries, a failed row says why and offers Retry, and "Retry failed (N)"
 * comes with "Download all" once every row has settled. Leaving, by the back arrow or the
 * system back, replaces the stack with the main tabs. What differs between the
 * tools is the `ToolVariant`.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { alertCircle, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { appSession } from '#/api/providers.ts';
import { logEvent } from '#/core/analytics.ts';
import { underLoading } from '#/core/loading.tsx';
import { navigationService, useBackHandler, useRoute } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { showOutcome } from '#/core/toast.tsx';
import { errorNotice, useL10n, type Notice } from '#/l10n/l10n.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { onlineNow } from '#/connectivity/connectivity.ts';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { fetchResults, previewText, type BatchResults, type BatchRow } from './batch-results.ts';
import { FailureNotice, RetryFailedButton } from './failure-notice.tsx';
import { replaceWithMainTabs } from './main-tabs-route.ts';
import { retryAllCount, retryRows } from './retry.ts';
import { RowButton } from './row-button.tsx';
import { openRatingDialog, Services } from './services.ts';
import type { Origin, ResultAction, ResultContext, ToolVariant } from './tool-variant.ts';
import './tool-screens.css';

export interface BatchResultsPageProps<R> {
  files: readonly File[];
  variant: ToolVariant<R>;
  origin: Origin;
}

/** Runs a results action, under the loading dialog where the tool says, then shows its toast and logs its event. */
export async function runResultAction<R>(action: ResultAction<R>, context: ResultContext<R>): Promise<void> {
  if (action.logWhen === 'atTap') logEvent(action.event);
  let notice: Notice | null;
  try {
    notice = action.underLoading
      ? await underLoading(() => action.run(context), Services.onLoading)
      : await action.run(context);
  } catch (err) {
    debugLog('Saving failed:', err);
    notice = errorNotice('error_occured');
  }
  if (notice) showOutcome(notice);
  if (action.logWhen === 'afterwards') logEvent(action.event);
}

/** Starts the batch once and handles how it ended: the rating check runs by itself, a failure shows its toast. */
function useBatchRun<R>(batch: BatchResults<File, R>, variant: ToolVariant<R>) {
  const route = useRoute();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const { settle, events } = variant.results;
    void fetchResults(batch, settle, { session: appSession, openRatingDialog })
      .then((outcome) => {
        if (outcome.kind === 'settled') void outcome.ratingCheck.catch((e: unknown) => debugLog(e));
        if (outcome.kind !== 'failed') return;
        if (outcome.closeScreen && route) navigationService.navigationKey.remove(route.id);
        showOutcome(outcome.toast);
      })
      .finally(() => events.ran && logEvent(events.ran));
  }, [batch, variant, route]);
}

function ResultRow<R>({
  variant,
  file,
  row,
  context,
  onRetry,
}: {
  variant: ToolVariant<R>;
  file: File;
  row: BatchRow<R>;
  context: ResultContext<R>;
  /** Given where the tool retries: the failed row then shows its cause and Retry. */
  onRetry?: () => void;
}) {
  const t = useL10n();
  const look = variant.results.row;
  const { tap } = look;
  return (
    <li
      className="itt-result"
      data-testid={look.testId}
      data-status={look.status ? look.status(row) : row.status}
      onClick={
        tap
          ? () => {
              tap.open(context);
              logEvent(tap.event);
            }
          : undefined
      }
    >
      {look.leading(file, row)}
      <div className="itt-result__main">
        <div className="itt-result__title">{look.title(file, row)}</div>
        {row.status === 'waiting' && <IonProgressBar type="indeterminate" className="itt-result__progress" />}
        {row.status === 'failed' && onRetry && (
          <FailureNotice
            cause={row.cause}
            title={look.failed.cause === 'below' ? look.failed.text : undefined}
            onRetry={onRetry}
          />
        )}
        {row.status === 'failed' &&
          !onRetry &&
          (look.failed.badge ? (
            <div className="itt-result__failed" role="status">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{t[look.failed.text]}</span>
            </div>
          ) : (
            <div className="itt-result__failed pdf-failed" role="status">
              {t[look.failed.text]}
            </div>
          ))}
        {row.status === 'done' && look.preview && row.result !== undefined && (
          // Recognised text runs in its own script's direction, whatever the interface's.
          <p className="itt-result__text" dir="auto">
            {previewText(look.preview(row.result))}
          </p>
        )}
        {look.note?.(row, context)}
      </div>
      {row.status === 'done' && look.buttons.length > 0 && (
        <div className="itt-result__actions">
          {look.buttons.map((button) => (
            <RowButton
              key={button.label}
              icon={button.icon}
              label={t[button.label]}
              onClick={(e) => {
                e.stopPropagation();
                void runResultAction(button, context);
              }}
            />
          ))}
        </div>
      )}
    </li>
  );
}

export function BatchResultsPage<R>({ files, variant, origin }: BatchResultsPageProps<R>) {
  const t = useL10n();
  const [batch] = useState(() => variant.results.batch(files));
  const state = useObservable(batch);
  useBatchRun(batch, variant);
  const retries = variant.results.retry;
  const { saveAsPdf } = variant.results;
  // Drawn from `state`, so that the count follows every row that settles.
  const retryCount = state.isLoading ? 0 : retryAllCount(batch);
  /** Sends failed rows again; offline it says so at once and sends nothing. */
  const retry = (rows?: number[]) => {
    const outcome = retryRows(batch, onlineNow, rows);
    if (outcome.kind === 'offline') showOutcome(errorNotice(outcome.toast));
  };

  const leave = () => {
    batch.leave();
    replaceWithMainTabs(variant.results.returnTab(origin));
  };
  useBackHandler(() => {
    leave();
    return true;
  });

  return (
    <IonPage className={`batch-results-page ${variant.results.pageClass}`}>
      <ScreenHeader
        title={t.results}
        onBack={() => {
          leave();
          logEvent(variant.results.events.back);
        }}
        end={
          state.isLoading ? null : (
            <>
              {saveAsPdf && (
                // "PDF" reads the same in every language and leaves the title its room; the full name is its label.
                <IonButton
                  key={`pdf-${t.save_as_pdf}`}
                  className="itt-text-button itt-text-button--pair"
                  aria-label={t.save_as_pdf}
                  title={t.save_as_pdf}
                  onClick={() => void runResultAction(saveAsPdf, { batch, files, index: -1 })}
                >
                  <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                  PDF
                </IonButton>
              )}
              <IonButton
                className={`itt-text-button${saveAsPdf ? ' itt-text-button--pair' : ''}`}
                onClick={() => void runResultAction(variant.results.downloadAll, { batch, files, index: -1 })}
              >
                {t.download_all}
              </IonButton>
            </>
          )
        }
        below={
          retries && retryCount > 0 ? (
            <RetryFailedButton count={retryCount} onPress={() => retry()} />
          ) : undefined
        }
      />
      <IonContent>
        <ul className="itt-list itt-results">
          {state.rows.map((row, i) => (
            <ResultRow
              key={i}
              variant={variant}
              file={files[i]}
              row={row}
              context={{ batch, files, index: i }}
              onRetry={retries ? () => retry([i]) : undefined}
            />
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
