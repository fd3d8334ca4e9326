/**
 * `PdfToTextResultpage`: each document's text taken out in a background
 * worker, one after another; one row per document, "Download all" once the
 * last is done. Leaving lands on the tools tab.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { documentOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { useBackHandler } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { Services } from '#/screens/shared/services.ts';
import { useL10n } from '#/l10n/index.ts';
import { convertPdfInIsolate } from '#/workers/pdf-text.ts';
import { replaceWithMainTabs } from '#/screens/shared/main-tabs-route.ts';
import {
  createPdfTextBatch,
  downloadAllResults,
  downloadTxtFile,
  pdfTextRowName,
} from './pdf-text-results.ts';
import { showOutcomeToast } from '#/screens/shared/toasts.tsx';
import '#/screens/image-to-text/image-to-text.css';
import './pdf-tools.css';
import { ResultsHeader } from '#/screens/shared/results-header.tsx';

export function PdfToTextResultpage({ files }: { files: readonly File[] }) {
  const t = useL10n();
  const [batch] = useState(() => createPdfTextBatch(files, (file) => convertPdfInIsolate(file)));
  const state = useObservable(batch);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void batch.run().then((end) => {
      if (end === 'settled') void Services.checkAndShowRatingDialog().catch((e: unknown) => debugLog(e));
    });
  }, [batch]);

  const leave = () => {
    batch.leave();
    replaceWithMainTabs(1);
  };
  useBackHandler(() => {
    leave();
    return true;
  });

  return (
    <IonPage className="pdf-text-result-page">
      <ResultsHeader
        onBack={() => {
          leave();
          logEvent('Navigate_back_pdftotxt');
        }}
        onDownloadAll={
          state.isLoading
            ? undefined
            : () => {
                void downloadAllResults(batch)?.then((toast) => showOutcomeToast(toast));
                logEvent('pdftotxt_downloadAll');
              }
        }
      />
      <IonContent>
        <ul className="itt-list itt-results">
          {state.rows.map((row, i) => {
            const processing = row.status === 'waiting';
            return (
              <li key={i} className="itt-result" data-testid="pdf-result-row" data-status={row.status}>
                <span className="pdf-icon-swap" data-processing={processing}>
                  <IonIcon icon={documentOutline} className="pdf-icon-swap__pdf" aria-hidden="true" />
                  <IonIcon icon={documentTextOutline} className="pdf-icon-swap__done" aria-hidden="true" />
                </span>
                <div className="itt-result__main">
                  <div className="itt-result__title">{pdfTextRowName(files[i].name, processing)}</div>
                  {processing && <IonProgressBar type="indeterminate" className="itt-result__progress" />}
                  {row.status === 'failed' && (
                    <div className="itt-result__failed pdf-failed" role="status">
                      {t.cnversion_fail}
                    </div>
                  )}
                </div>
                {row.status === 'done' && (
                  <div className="itt-result__actions">
                    <IonButton
                      fill="clear"
                      className="itt-row__button"
                      aria-label={t.download}
                      onClick={() =>
                        void downloadTxtFile(row.result ?? '').then((toast) => {
                          showOutcomeToast(toast);
                          logEvent('pdftotxt_download_txt');
                        })
                      }
                    >
                      <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
                    </IonButton>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      </IonContent>
    </IonPage>
  );
}
