/**
 * `ScanResults`: one recognised text under its source, editable, with copy,
 * download (TXT, or DOCX for Word results) and share.
 */
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import {
  arrowForwardCircleOutline,
  copyOutline,
  documentTextOutline,
  downloadOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  doubtMarks,
  marksAfterEdit,
  type DoubtMark,
  type PageWords,
  type WordBox,
} from '#/api/doubtful-words.ts';
import { BASE_URL } from '#/config.ts';
import { logEvent } from '#/core/analytics.ts';
import { SPINNER_PICTURE } from '#/core/loading.tsx';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/screens/shared/services.ts';
import { successNotice, useL10n } from '#/l10n/l10n.ts';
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
  /** The words read from the image, where the service gave them: the doubtful ones are marked. */
  words?: PageWords;
}

/** A result row's count of words to check; nothing when there are none. */
export function WordsToCheck({ text, words }: { text: string; words: PageWords | undefined }) {
  const t = useL10n();
  const count = doubtMarks(text, words).length;
  if (count === 0) return null;
  return (
    <div className="itt-result__check" data-testid="words-to-check">
      {t.words_to_check}
      {count}
    </div>
  );
}

/** The part of the photo around a word, in the frame's pixels: the word with some of its line, a few lines high. */
export function cropAround(box: WordBox, frame: PageWords['frame']): WordBox {
  const h = Math.max(1, box.y1 - box.y0);
  const width = Math.min(frame.width, Math.max(box.x1 - box.x0 + 6 * h, 12 * h));
  const height = Math.min(frame.height, 3.4 * h);
  const left = Math.min(Math.max(0, (box.x0 + box.x1) / 2 - width / 2), frame.width - width);
  const top = Math.min(Math.max(0, (box.y0 + box.y1) / 2 - height / 2), frame.height - height);
  return { x0: left, y0: top, x1: left + width, y1: top + height };
}

const pct = (v: number) => `${(100 * v).toFixed(3)}%`;

/** The photo cut to the region around a word, as wide as the screen, the word's box drawn on it. */
function WordCrop({ file, frame, box }: { file: File; frame: PageWords['frame']; box: WordBox }) {
  const t = useL10n();
  const url = useFileUrl(file);
  const c = cropAround(box, frame);
  const w = c.x1 - c.x0;
  const h = c.y1 - c.y0;
  return (
    <div
      className="scan-results__crop"
      role="img"
      aria-label={t.word_in_photo}
      data-testid="word-crop"
      style={{ aspectRatio: `${w} / ${h}` }}
    >
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{
            width: pct(frame.width / w),
            height: pct(frame.height / h),
            left: pct(-c.x0 / w),
            top: pct(-c.y0 / h),
          }}
        />
      )}
      <span
        className="scan-results__crop-box"
        data-testid="word-crop-box"
        style={{
          left: pct((box.x0 - c.x0) / w),
          top: pct((box.y0 - c.y0) / h),
          width: pct((box.x1 - box.x0) / w),
          height: pct((box.y1 - box.y0) / h),
        }}
      />
    </div>
  );
}

/** The text as the field holds it, the doubtful words underlined: drawn under the transparent field. */
function Underlay({
  text,
  marks,
  scrollTop,
}: {
  text: string;
  marks: readonly DoubtMark[];
  scrollTop: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = scrollTop;
  }, [scrollTop, text]);
  const parts: React.ReactNode[] = [];
  let at = 0;
  marks.forEach((m, i) => {
    parts.push(text.slice(at, m.start));
    parts.push(
      <mark key={i} className="scan-results__doubt" data-testid="doubtful-word">
        {text.slice(m.start, m.end)}
      </mark>,
    );
    at = m.end;
  });
  // A final line break needs something after it to take up its line.
  parts.push(`${text.slice(at)}\u200b`);
  return (
    <div ref={ref} className="scan-results__underlay" dir="auto" aria-hidden="true">
      {parts}
    </div>
  );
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

/**
 * The text being edited and its doubtful words: editing moves the marks with
 * the text, and the word shown in the photo is the one the caret reached by
 * "Next" or a tap.
 */
function useDoubtfulText(initialText: string, words: PageWords | undefined) {
  const [text, setText] = useState(initialText);
  const [marks, setMarks] = useState(() => doubtMarks(initialText, words));
  // The doubtful word whose part of the photo is shown.
  const [shown, setShown] = useState<DoubtMark | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  const edit = (next: string) => {
    const after = marksAfterEdit(marks, text, next);
    setMarks(after);
    if (shown && !after.some((m) => m.box === shown.box)) setShown(null);
    else if (shown) setShown(after.find((m) => m.box === shown.box) ?? null);
    setText(next);
  };
  /** Selects the first doubtful word after the caret (from the top after the last) and shows its part of the photo. */
  const nextDoubtful = () => {
    const el = field.current;
    if (!el || marks.length === 0) return;
    const from = el.selectionEnd;
    const mark = marks.find((m) => m.start >= from && m !== shown) ?? marks[0];
    el.focus();
    el.setSelectionRange(mark.start, mark.end);
    setShown(mark);
  };
  /** A tap in the field on a doubtful word shows its part of the photo. */
  const tapped = () => {
    const el = field.current;
    if (!el) return;
    const mark = marks.find((m) => el.selectionStart >= m.start && el.selectionStart <= m.end);
    if (mark && mark !== shown) logEvent('Scanresult_doubtful_word_tap');
    setShown(mark ?? null);
  };
  return { text, marks, shown, field, edit, nextDoubtful, tapped };
}

/** How many words to check, and the button to the next one. */
function DoubtsLine({ count, onNext }: { count: number; onNext: () => void }) {
  const t = useL10n();
  return (
    <div className="scan-results__doubts">
      <span data-testid="words-to-check">
        {t.words_to_check}
        {count}
      </span>
      <button
        type="button"
        className="scan-results__next"
        onClick={() => {
          onNext();
          logEvent('Scanresult_next_doubtful_word');
        }}
      >
        <IonIcon icon={arrowForwardCircleOutline} flipRtl aria-hidden="true" />
        <span>{t.next_to_check}</span>
      </button>
    </div>
  );
}

/** The editable text over its underlay of marked doubtful words. */
function TextField({
  doubts,
  onLeave,
}: {
  doubts: ReturnType<typeof useDoubtfulText>;
  onLeave: (text: string) => void;
}) {
  const t = useL10n();
  const [scrollTop, setScrollTop] = useState(0);
  const { text, marks, field } = doubts;
  return (
    <div className="scan-results__field">
      {marks.length > 0 && <Underlay text={text} marks={marks} scrollTop={scrollTop} />}
      <textarea
        ref={field}
        className="scan-results__text"
        // Recognised text runs in its own script's direction, whatever the interface's.
        dir="auto"
        aria-label={t.result}
        value={text}
        onChange={(e) => doubts.edit(e.currentTarget.value)}
        onClick={doubts.tapped}
        onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
        onBlur={() => onLeave(text)}
      />
    </div>
  );
}

/** Copy, download and share of the text as it stands. */
function ActionBar({ type, name, text }: { type: FileTypes; name: string; text: string }) {
  const bar = useBarClearance<HTMLIonFooterElement>();
  const t = useL10n();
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
  );
}

export function ScanResults({ file, type, text: initialText, name, words }: ScanResultsProps) {
  const t = useL10n();
  const doubts = useDoubtfulText(initialText, words);
  const { text, marks, shown } = doubts;
  // What the body shows is chosen again at each redraw that is not typing (leaving the field).
  const [shownText, setShownText] = useState(initialText);
  const view = bodyView(type, shownText);

  useEffect(() => logEvent('Scanresult_screen'), []);

  return (
    <IonPage className="scan-results">
      <ScreenHeader title={t.result} onBack={() => navigationService.goBack()} />
      <IonContent>
        <div className="scan-results__body">
          <Header file={file} type={type} name={name} />
          {view === 'text' && marks.length > 0 && (
            <DoubtsLine count={marks.length} onNext={doubts.nextDoubtful} />
          )}
          {view === 'text' && shown?.box && words && (
            <WordCrop file={file} frame={words.frame} box={shown.box} />
          )}
          {view === 'text' && <TextField doubts={doubts} onLeave={setShownText} />}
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
      <ActionBar type={type} name={name} text={text} />
    </IonPage>
  );
}
