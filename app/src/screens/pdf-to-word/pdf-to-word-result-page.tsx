/**
 * `PdfToWordResultpage`: every document sent to the conversion service at
 * once; one row per document, each ending converted (with its download
 * button) or failed; "Download all" once every one has settled. Leaving
 * lands on the tools tab.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { documentOutline, documentTextOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { useBackHandler } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { Services } from '#/screens/shared/services.ts';
import { currentL10n, useL10n } from '#/l10n/index.ts';
import { appSession } from '#/api/providers.ts';
import { replaceWithMainTabs } from '#/screens/shared/main-tabs-route.ts';
import { showErrorToasts, showOutcomeToast } from '#/screens/shared/toasts.tsx';
import {
  createDocxBatch,
  docxConverter,
  docxRowName,
  docxSaveName,
  downloadAndSaveDocFile,
  downloadZipFile,
  FileStatus,
  fileStatusOf,
  type DocxToast,
} from './pdf-word-results.ts';
import '#/screens/image-to-text/image-to-text.css';
import '#/screens/pdf-to-text/pdf-tools.css';
import { ResultsHeader } from '#/screens/shared/results-header.tsx';

/** Runs a save under the loading dialog and shows its toast once the dialog has closed. */
async function underLoading(save: () => Promise<DocxToast>): Promise<void> {
  const loading = Services.onLoading();
  let toast: DocxToast;
  try {
    toast = await save();
  } catch (err) {
    debugLog('Saving failed:', err);
    toast = { kind: 'error', message: 'error_occured' };
  }
  loading.close();
  const leftOut =
    toast.kind === 'success' && toast.leftOut ? ' ' + currentL10n().docs_left_out + toast.leftOut : '';
  showOutcomeToast(toast, leftOut);
}

export function PdfToWordResultpage({ files }: { files: readonly File[] }) {
  const t = useL10n();
  const [batch] = useState(() => createDocxBatch(files, docxConverter(appSession)));
  const state = useObservable(batch);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        if ((await batch.run()) === 'left') return;
        void appSession.userNotifier
          .updateLatestData(false)
          .catch((err: unknown) => debugLog('Refreshing the user record failed:', err));
        void Services.checkAndShowRatingDialog().catch((e: unknown) => debugLog(e));
      } catch (err) {
        debugLog('Error in fetchResults method: ' + String(err));
        showErrorToasts(['failed_process']);
      } finally {
        logEvent('pdf_to_word_conversion');
      }
    })();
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
    <IonPage className="pdf-word-result-page">
      <ResultsHeader
        onBack={() => {
          leave();
          logEvent('Navigate_back_Resultpdftoword');
        }}
        onDownloadAll={
          state.isLoading
            ? undefined
            : () => {
                void underLoading(() => downloadZipFile(batch.results)).then(() =>
                  logEvent('Resultpdftoword_downloadzip'),
                );
              }
        }
      />
      <IonContent>
        <ul className="itt-list itt-results">
          {state.rows.map((row, i) => {
            const status = fileStatusOf(row);
            const bytes = row.result;
            return (
              <li key={i} className="itt-result" data-testid="pdf-result-row" data-status={status}>
                <span className="pdf-icon-swap" data-processing={status !== FileStatus.success}>
                  <IonIcon icon={documentOutline} className="pdf-icon-swap__pdf" aria-hidden="true" />
                  <IonIcon icon={documentTextOutline} className="pdf-icon-swap__done" aria-hidden="true" />
                </span>
                <div className="itt-result__main">
                  <div className="itt-result__title">{docxRowName(files[i].name, status)}</div>
                  {status === FileStatus.processing && (
                    <IonProgressBar type="indeterminate" className="itt-result__progress" />
                  )}
                  {status === FileStatus.failed && (
                    <div className="itt-result__failed pdf-failed" role="status">
                      {t.cnversion_fail}
                    </div>
                  )}
                </div>
                {status === FileStatus.success && bytes && (
                  <div className="itt-result__actions">
                    <IonButton
                      fill="clear"
                      className="itt-row__button"
                      aria-label={t.download}
                      onClick={() =>
                        void underLoading(() =>
                          downloadAndSaveDocFile(bytes, docxSaveName(files[i].name)),
                        ).then(() => logEvent('Resultpdftoword_download_doc'))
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
