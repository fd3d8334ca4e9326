/**
 * `EditImagePage` (Image to Text) and `EditJpgtoWord` (JPG to Word): the images about to be recognised, with crop, remove,
 * select and add; "Extract Text" opens the results.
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
  cloudUploadOutline,
  cropOutline,
  ellipseOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { connectivityProvider } from '#/connectivity/index.ts';
import { backLabel, useAppData, useL10n } from '#/l10n/index.ts';
import { screenWidth } from '#/platform/image-tools.ts';
import { pickGalleryImages } from '#/platform/pickers.ts';
import {
  anyItemSelected,
  conversionStart,
  ListEditor,
  nameLengthForWidth,
  truncateFileName,
} from '#/screens/shared/list-editor.ts';
import { ImageResultPage, JpgResultPage } from './image-result-page.tsx';
import { TEXT_TOOL_SCREENS, type TextToolKind } from './text-tools.ts';
import { showErrorToasts } from '#/screens/shared/toasts.tsx';
import { useBarClearance } from './use-bar-clearance.ts';
import { useFileUrl } from './use-file-url.ts';
import './image-to-text.css';
import { useLongPress } from '#/widgets/use-long-press.ts';

export interface EditImagePageProps {
  images: readonly File[];
  /** True when the intake ran on the tools hub's Image to Text screen. */
  fromToolsHub: boolean;
  /** Image to Text unless told. */
  kind?: TextToolKind;
}

/** JPG to Word's list editor; its results always return to the tools tab. */
export function EditJpgtoWord({ images }: { images: readonly File[] }) {
  return <EditImagePage images={images} fromToolsHub kind="jpgToWord" />;
}

function Thumbnail({ file }: { file: File }) {
  const url = useFileUrl(file);
  return url ? (
    <img className="itt-thumb" src={url} alt="" draggable={false} />
  ) : (
    <span className="itt-thumb" />
  );
}

export function EditImagePage({ images, fromToolsHub, kind = 'imageToText' }: EditImagePageProps) {
  const { title } = TEXT_TOOL_SCREENS[kind];
  const events = TEXT_TOOL_SCREENS[kind].editor;
  const bar = useBarClearance<HTMLIonFooterElement>();
  const t = useL10n();
  const { locale } = useAppData();
  const [editor] = useState(() => new ListEditor<File>(images, events.addRules));
  const state = useObservable(editor);
  const hasSelection = anyItemSelected(state);
  const maxName = nameLengthForWidth(screenWidth());
  // Watching the connectivity holder starts its probes now, so that it has an answer by the time of "Extract Text".
  const online = useObservable(connectivityProvider);
  const { wasLongPress, rowHandlers } = useLongPress((i) => editor.longPress(i));

  useEffect(() => {
    if (events.onEntry) logEvent(events.onEntry);
  }, [events]);

  const cropImage = async (index: number) => {
    const file = editor.value.items[index];
    if (!file) return;
    try {
      // The cropper and its library load with the first crop.
      const { ImageCropper } = await import('./image-cropper.tsx');
      const cropped = await navigationService.navigateToScreen<File>(<ImageCropper file={file} />);
      if (cropped && editor.value.items[index] === file) editor.replaceAt(index, cropped);
    } catch (err) {
      debugLog('The cropper failed:', err);
    }
  };

  const addImages = async () => {
    try {
      const picked = await pickGalleryImages();
      if (picked.length) showErrorToasts(editor.add(picked).toasts);
    } catch (err) {
      debugLog('Adding images failed:', err);
      showErrorToasts(['error_occured']);
    }
    editor.leaveSelectionMode();
    logEvent(events.add);
  };

  const extract = () => {
    const refusal = conversionStart(state.items.length, online);
    if (refusal) showErrorToasts([refusal]);
    else
      void navigationService.navigateToScreen(
        kind === 'jpgToWord' ? (
          <JpgResultPage images={editor.selectedFiles} />
        ) : (
          <ImageResultPage images={editor.selectedFiles} fromToolsHub={fromToolsHub} />
        ),
      );
    logEvent(events.extract);
  };

  return (
    <IonPage className="edit-image-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {hasSelection ? (
              <IonButton
                className="itt-text-button"
                onClick={() => {
                  editor.deselectAll();
                  logEvent(events.cancel);
                }}
              >
                {t.cancel}
              </IonButton>
            ) : (
              <IonButton
                aria-label={backLabel[locale]}
                onClick={() => {
                  navigationService.goBack();
                  logEvent(events.back);
                }}
              >
                <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>{t[title]}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="itt-text-button"
              onClick={() => {
                editor.selectAll();
                logEvent(events.selectAll);
              }}
            >
              {t.select_all}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="itt-body">
          <button type="button" className="itt-upload" onClick={() => void addImages()}>
            <IonIcon icon={cloudUploadOutline} className="itt-upload__icon" aria-hidden="true" />
            <span className="itt-upload__title">{t.upload_image}</span>
            <span className="itt-upload__hint">{t.max_size_image}</span>
          </button>
          <div className="itt-count-line">
            <span className="itt-count-line__title">{t.uploaded_files}</span>
            <span className="itt-count-line__count" data-testid="image-count">
              {state.items.length} {t.images_adding}
            </span>
          </div>
          <ul className="itt-list" aria-label={t.uploaded_files}>
            {state.items.map((file, i) => (
              <li
                key={`${i}-${file.name}-${file.lastModified}-${file.size}`}
                className="itt-row"
                data-testid="image-row"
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
                <button
                  type="button"
                  className="itt-row__open"
                  onClick={(e) => {
                    e.stopPropagation();
                    if (wasLongPress()) return;
                    void cropImage(i).then(() => events.thumbnailTap && logEvent(events.thumbnailTap));
                  }}
                >
                  <Thumbnail file={file} />
                  <span className="itt-row__name">{truncateFileName(file.name, maxName)}</span>
                </button>
                <IonButton
                  fill="clear"
                  className="itt-row__button"
                  aria-label={t.cropper}
                  onClick={(e) => {
                    e.stopPropagation();
                    if (wasLongPress()) return;
                    void cropImage(i).then(() => logEvent(events.cropButton));
                  }}
                >
                  <IonIcon slot="icon-only" icon={cropOutline} aria-hidden="true" />
                </IonButton>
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
                      logEvent(events.deleteRow);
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
      <IonFooter className="ion-no-border itt-footer" ref={bar}>
        {hasSelection ? (
          <IonButton
            expand="block"
            color="danger"
            className="itt-footer__button"
            onClick={() => {
              editor.removeSelected();
              logEvent(events.remove);
            }}
          >
            {t.remove}
          </IonButton>
        ) : (
          <IonButton expand="block" className="itt-footer__button" onClick={extract}>
            {t.extracts_text}
          </IonButton>
        )}
      </IonFooter>
    </IonPage>
  );
}
