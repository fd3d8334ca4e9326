/**
 * `ScanResults`: one recognised text under its source, editable, with copy,
 * download (TXT, or DOCX for Word results) and share.
 */
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { copyOutline, documentTextOutline, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BASE_URL } from '#/config.ts';
import { logEvent } from '#/core/analytics.ts';
import { SPINNER_PICTURE } from '#/core/loading.tsx';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/screens/shared/services.ts';
import { successNotice, useL10n } from '#/l10n/index.ts';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import { copyText, shareText } from '#/platform/clipboard-share.ts';
import { bodyView, outgoingText, saveDocument, type FileTypes } from '#/screens/shared/result-editor.ts';
import { showOutcome } from '#/core/toast.tsx';
import { useBarClearance } from '#/screens/shared/use-bar-clearance.ts';
import { useFileUrl } from '#/screens/shared/use-file-url.ts';
import '#/screens/shared/tool-screens.css';

export interface ScanResultsProps {
  /** The source the text was read from. */
  file: File;
  type: FileTypes;
  text: string;
  /** What the text is saved as, without the extension the save adds. */
  name: string;
}

function Header({ file, type, name }: Pick<ScanResultsProps, 'file' | 'type' | 'name'>) {
  const url = useFileUrl(file);
  return (
    <div className="scan-results__header">
      {type === 'image' ? (
        url ? (
          <img className="scan-results__image" src={url} alt="" draggable={false} />
        ) : (
          <span className="scan-results__image" />
        )
      ) : (
        <IonIcon className="scan-results__doc" icon={documentTextOutline} aria-hidden="true" />
      )}
      <div className="scan-results__name">{name}</div>
    </div>
  );
}

export function ScanResults({ file, type, text: initialText, name }: ScanResultsProps) {
  const bar = useBarClearance<HTMLIonFooterElement>();
  const t = useL10n();
  const [text, setText] = useState(initialText);
  // What the body shows is chosen again at each redraw that is not typing (leaving the field).
  const [shownText, setShownText] = useState(initialText);
  const view = bodyView(type, shownText);

  useEffect(() => logEvent('Scanresult_screen'), []);

  const save = async () => {
    const loading = Services.onLoading();
    const outcome = await saveDocument(type, name, text, { closeLoading: () => loading.close() });
    if (outcome.kind !== 'silent') showOutcome(outcome);
  };

  const actions = [
    {
      label: 'copy',
      icon: copyOutline,
      event: 'copy_Extracted_text',
      run: () => void copyText(outgoingText(text)).then(() => showOutcome(successNotice('text_copied'))),
    },
    { label: 'download', icon: downloadOutline, event: 'download_Extracted_text', run: () => void save() },
    {
      label: 'share',
      icon: shareSocialOutline,
      event: 'share_Extracted_text',
      run: () => void shareText(outgoingText(text), `${name}.txt`),
    },
  ] as const;

  return (
    <IonPage className="scan-results">
      <ScreenHeader title={t.result} onBack={() => navigationService.goBack()} />
      <IonContent>
        <div className="scan-results__body">
          <Header file={file} type={type} name={name} />
          {view === 'text' && (
            <textarea
              className="scan-results__text"
              // Recognised text runs in its own script's direction, whatever the interface's.
              dir="auto"
              aria-label={t.result}
              value={text}
              onChange={(e) => setText(e.currentTarget.value)}
              onBlur={() => setShownText(text)}
            />
          )}
          {view === 'noText' && <p className="scan-results__empty">{t.no_txt_found}</p>}
          {view === 'spinner' && (
            <img
              className="scan-results__spinner loading-spinner"
              src={`${BASE_URL}${SPINNER_PICTURE}`}
              alt=""
            />
          )}
        </div>
      </IonContent>
      <IonFooter className="scan-results__bar" ref={bar}>
        {actions.map(({ label, icon, event, run }) => (
          <button
            key={label}
            type="button"
            className="scan-results__action"
            onClick={() => {
              run();
              logEvent(event);
            }}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{t[label]}</span>
          </button>
        ))}
      </IonFooter>
    </IonPage>
  );
}
