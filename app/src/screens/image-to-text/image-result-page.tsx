/**
 * `ImageResultPage` (Image to Text) and `JpgResultPage` (JPG to Word): every image sent at once, one row each, waiting until
 * its answer is in and then failed or done; "Download all" once the last
 * answer is in. Leaving returns to the main tabs.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { alertCircle, downloadOutline, openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { navigationService, useBackHandler, useRoute } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { openRatingDialog } from '#/screens/shared/services.ts';
import { useL10n } from '#/l10n/index.ts';
import { appSession } from '#/api/providers.ts';
import { replaceWithMainTabs } from '#/screens/shared/main-tabs-route.ts';
import { previewText } from '#/screens/shared/batch-results.ts';
import { ScanResults } from './scan-results.tsx';
import {
  createImageResults,
  downloadAllResults,
  downloadOne,
  editorTarget,
  fetchResults,
  resultNames,
  returnTab,
  type TextBatch,
  type TextTool,
} from './text-results.ts';
import { TEXT_TOOL_SCREENS, type TextToolKind } from './text-tools.ts';
import { showErrorToasts, showOutcomeToast } from '#/screens/shared/toasts.tsx';
import { useFileUrl } from './use-file-url.ts';
import './image-to-text.css';
import { ResultsHeader } from '#/screens/shared/results-header.tsx';

export interface ImageResultPageProps {
  images: readonly File[];
  fromToolsHub: boolean;
  /** Image to Text unless told. */
  kind?: TextToolKind;
}

function Thumbnail({ file }: { file: File }) {
  const url = useFileUrl(file);
  return url ? (
    <img className="itt-thumb" src={url} alt="" draggable={false} />
  ) : (
    <span className="itt-thumb" />
  );
}

function openEditor(batch: TextBatch, index: number, via: 'openButton' | 'rowTap', tool: TextTool): void {
  const target = editorTarget(batch, index, via, tool);
  if (!target) return;
  void navigationService.navigateToScreen(
    <ScanResults file={target.file} type={target.type} text={target.text} name={target.name} />,
  );
}

/** JPG to Word's results: leaving always lands on the tools tab. */
export function JpgResultPage({ images }: { images: readonly File[] }) {
  return <ImageResultPage images={images} fromToolsHub kind="jpgToWord" />;
}

export function ImageResultPage({ images, fromToolsHub, kind = 'imageToText' }: ImageResultPageProps) {
  const screen = TEXT_TOOL_SCREENS[kind].results;
  const tool = screen.tool;
  const t = useL10n();
  const route = useRoute();
  const [batch] = useState(() => createImageResults(images, { session: appSession }));
  const [names] = useState(() => resultNames(images));
  const state = useObservable(batch);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchResults(batch, { session: appSession, openRatingDialog }).then((outcome) => {
      if (outcome.kind !== 'failed') return;
      if (route) navigationService.navigationKey.remove(route.id);
      showErrorToasts([outcome.toast]);
    });
  }, [batch, route]);

  const onWillPop = () => {
    batch.leave();
    replaceWithMainTabs(returnTab(fromToolsHub, tool));
  };
  useBackHandler(() => {
    onWillPop();
    return true;
  });

  return (
    <IonPage className="image-result-page">
      <ResultsHeader
        onBack={() => {
          onWillPop();
          logEvent(screen.back);
        }}
        onDownloadAll={
          state.isLoading
            ? undefined
            : () => {
                void downloadAllResults(batch, undefined, tool).then(
                  (toast) => toast && showOutcomeToast(toast),
                );
                logEvent(screen.downloadAll);
              }
        }
      />
      <IonContent>
        <ul className="itt-list itt-results">
          {state.rows.map((row, i) => {
            const file = images[i];
            return (
              <li
                key={i}
                className="itt-result"
                data-testid="result-row"
                data-status={row.status}
                onClick={() => {
                  openEditor(batch, i, 'rowTap', tool);
                  logEvent(screen.rowTap);
                }}
              >
                <Thumbnail file={file} />
                <div className="itt-result__main">
                  <div className="itt-result__title">{file.name}</div>
                  {row.status === 'waiting' && (
                    <IonProgressBar type="indeterminate" className="itt-result__progress" />
                  )}
                  {row.status === 'failed' && (
                    <div className="itt-result__failed" role="status">
                      <IonIcon icon={alertCircle} aria-hidden="true" />
                      <span>{t.no_text_found}</span>
                    </div>
                  )}
                  {row.status === 'done' && (
                    <p className="itt-result__text">{previewText(row.result ?? '')}</p>
                  )}
                </div>
                {row.status === 'done' && (
                  <div className="itt-result__actions">
                    <IonButton
                      fill="clear"
                      className="itt-row__button"
                      aria-label={t.download}
                      onClick={(e) => {
                        e.stopPropagation();
                        void downloadOne(tool, row.result ?? '', names[i]).then(
                          (toast) => toast && showOutcomeToast(toast),
                        );
                        logEvent(screen.downloadRow);
                      }}
                    >
                      <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      className="itt-row__button"
                      aria-label={t.result}
                      onClick={(e) => {
                        e.stopPropagation();
                        openEditor(batch, i, 'openButton', tool);
                        logEvent(screen.openButton);
                      }}
                    >
                      <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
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
