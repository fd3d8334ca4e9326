/**
 * The list editor both PDF tools share (`EditPdftoText`, `EditPdftoWord`):
 * review the picked documents, remove some, add more, then "Convert PDF".
 * The two differ only in what `PdfToolVariant` holds.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  documentOutline,
  documentTextOutline,
  ellipseOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { Services } from '#/screens/shared/services.ts';
import { connectivityProvider } from '#/connectivity/index.ts';
import { fileNameOf } from '#/files/names.ts';
import { backLabel, useAppData, useL10n, type MessageKey } from '#/l10n/index.ts';
import { pickPdfFiles } from '#/platform/pickers.ts';
import { EDITOR_ADD_RULES } from '#/screens/shared/intake.ts';
import {
  anyItemSelected,
  conversionStart,
  ListEditor,
  PDF_NAME_LENGTH,
  truncateFileName,
} from '#/screens/shared/list-editor.ts';
import { showErrorToasts } from '#/screens/shared/toasts.tsx';
import '#/screens/image-to-text/image-to-text.css';
import { useLongPress } from '#/widgets/use-long-press.ts';

export interface PdfToolVariant {
  title: MessageKey;
  /** PDF to Word holds the loading dialog while its picker is open. */
  loadingWhileAdding: boolean;
  /** What a failing picker does while adding: close the editor, or just the loading dialog. */
  onPickerFailure: 'closeEditor' | 'closeLoading';
  results: (files: File[]) => ReactElement;
  events: {
    convert: string;
    back: string;
    deselectAll: string;
    selectAll: string;
    remove: string;
    delete: string;
    add: string;
  };
}

export function PdfListPage({ files, variant }: { files: readonly File[]; variant: PdfToolVariant }) {
  const t = useL10n();
  const { locale } = useAppData();
  const [editor] = useState(() => new ListEditor<File>(files, EDITOR_ADD_RULES.pdf));
  const state = useObservable(editor);
  const hasSelection = anyItemSelected(state);
  const online = useObservable(connectivityProvider);
  const { wasLongPress, rowHandlers } = useLongPress((i) => editor.longPress(i));

  const pickMultiplePdfs = async () => {
    const loading = variant.loadingWhileAdding ? Services.onLoading() : null;
    const closeLoading = () => loading?.close();
    const refusal = editor.refuseBeforePicking();
    if (refusal) {
      closeLoading();
      showErrorToasts([refusal]);
      return;
    }
    try {
      const picked = await pickPdfFiles();
      closeLoading();
      if (picked.length) showErrorToasts(editor.add(picked).toasts);
    } catch (err) {
      debugLog('Adding PDFs failed:', err);
      if (variant.onPickerFailure === 'closeEditor' && !loading) navigationService.goBack();
      closeLoading();
    }
  };

  const convert = () => {
    const refusal = conversionStart(state.items.length, online);
    if (refusal) showErrorToasts([refusal]);
    else void navigationService.navigateToScreen(variant.results(editor.selectedFiles));
    logEvent(variant.events.convert);
  };

  return (
    <IonPage className="edit-pdf-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {hasSelection ? (
              <IonButton
                className="itt-text-button"
                onClick={() => {
                  editor.deselectAll();
                  logEvent(variant.events.deselectAll);
                }}
              >
                {t.cancel}
              </IonButton>
            ) : (
              <IonButton
                aria-label={backLabel[locale]}
                onClick={() => {
                  navigationService.goBack();
                  logEvent(variant.events.back);
                }}
              >
                <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>{t[variant.title]}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="itt-text-button"
              onClick={() => {
                editor.selectAll();
                logEvent(variant.events.selectAll);
              }}
            >
              {t.select_all}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="itt-body">
          <button
            type="button"
            className="itt-upload"
            onClick={() =>
              void pickMultiplePdfs().finally(() => {
                editor.leaveSelectionMode();
                logEvent(variant.events.add);
              })
            }
          >
            <IonIcon icon={documentTextOutline} className="itt-upload__icon" aria-hidden="true" />
            <span className="itt-upload__title">{t.upload_files}</span>
            <span className="itt-upload__hint">{t.max_size_pdf}</span>
          </button>
          <div className="itt-count-line">
            <span className="itt-count-line__title">{t.uploaded_files}</span>
            <span className="itt-count-line__count" data-testid="pdf-count">
              {state.items.length} {t.pdf_adding}
            </span>
          </div>
          <ul className="itt-list" aria-label={t.uploaded_files}>
            {state.items.map((file, i) => (
              <li
                key={`${i}-${file.name}-${file.lastModified}-${file.size}`}
                className="itt-row"
                data-testid="pdf-row"
                data-selected={state.selected[i]}
                {...rowHandlers(i, (j) => editor.tapRow(j))}
              >
                {state.selectionMode && (
                  <IonIcon
                    className="itt-row__mark"
                    icon={state.selected[i] ? checkmarkCircle : ellipseOutline}
                    aria-hidden="true"
                  />
                )}
                <IonIcon icon={documentOutline} className="itt-row__button" aria-hidden="true" />
                <span className="itt-row__name">
                  {truncateFileName(fileNameOf(file.name), PDF_NAME_LENGTH)}
                </span>
                {!state.selectionMode && (
                  <IonButton
                    fill="clear"
                    color="danger"
                    className="itt-row__button"
                    aria-label={t.delete}
                    onClick={(e) => {
                      e.stopPropagation();
                      if (wasLongPress()) return;
                      editor.removeImage(i);
                      logEvent(variant.events.delete);
                    }}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                )}
              </li>
            ))}
          </ul>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border itt-footer">
        {hasSelection ? (
          <IonButton
            expand="block"
            color="danger"
            className="itt-footer__button"
            onClick={() => {
              editor.removeSelected();
              logEvent(variant.events.remove);
            }}
          >
            {t.remove}
          </IonButton>
        ) : (
          <IonButton expand="block" className="itt-footer__button" onClick={convert}>
            {t.convert_pdf}
          </IonButton>
        )}
      </IonFooter>
    </IonPage>
  );
}
