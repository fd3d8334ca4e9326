/**
 * History's "Recent" section: every finished result kept in the app's
 * private storage, newest first, above the saved files, with open (the
 * result editor, or the document itself), save, copy, share and remove.
 * Everything it does is in recent-items.ts and the store; this draws it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  copyOutline,
  documentTextOutline,
  downloadOutline,
  openOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import type { Segment } from '#/files/library-search.ts';
import { recentResults, type RecentItem } from '#/files/recent-results.ts';
import { showOutcome } from '#/core/toast.tsx';
import { errorNotice, successNotice, useL10n } from '#/l10n/l10n.ts';
import { copyText, shareText } from '#/platform/clipboard-share.ts';
import { openFile } from '#/platform/open-file.ts';
import { shareFile } from '#/platform/share.ts';
import { ConfirmRemoval } from '#/dialogs/confirm-removal.tsx';
import { removeRecentResult, type ConfirmOpener } from '#/screens/shared/keep-recent.ts';
import { useFileUrl } from '#/screens/shared/use-file-url.ts';
import {
  isTextResult,
  RECENT_TOOL_LABEL,
  recentDocumentName,
  recentEditorTarget,
  recentSaveName,
  recentText,
  saveRecent,
} from './recent-items.ts';
import { formatSavedDate } from './saved-files.ts';
import { Marked } from './marked-text.tsx';
import './recent-section.css';

const timeOfDay = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The kept results, listed again whenever the store changes. */
export function useRecentResults(): RecentItem[] | null {
  const store = recentResults();
  const version = useObservable(store.changes);
  const [items, setItems] = useState<RecentItem[] | null>(null);
  useEffect(() => {
    let live = true;
    void store.list().then((list) => {
      if (live) setItems(list);
    });
    return () => {
      live = false;
    };
  }, [store, version]);
  return items;
}

const confirmRemoval: ConfirmOpener = (onYes) =>
  navigationService.openDialog<'yes' | 'no'>(
    <ConfirmRemoval
      id="remove-result"
      title="remove_result"
      question="cnfrm_remove_result"
      confirm="yes_remove"
      onYes={onYes}
    />,
  );

async function payloadOf(item: RecentItem) {
  const payload = await recentResults().payload(item.id);
  if (!payload) throw new Error(`The recent result ${item.id} is gone`);
  return payload;
}

/** Runs a row's action; a result that has gone meanwhile (cleared elsewhere) shows the general error. */
function act(job: () => Promise<void>) {
  void job().catch((err: unknown) => {
    debugLog('A recent result action failed:', err);
    showOutcome(errorNotice('error_occured'));
  });
}

async function openItem(item: RecentItem) {
  if (!isTextResult(item)) {
    const name = recentDocumentName(item);
    return openFile(name, async () => (await payloadOf(item)).document ?? new Uint8Array());
  }
  const target = recentEditorTarget(item, await payloadOf(item));
  if (!target) return;
  const { ScanResults } = await import('#/screens/image-tools/scan-results.tsx');
  await navigationService.navigateToScreen(<ScanResults {...target} />);
}

async function shareItem(item: RecentItem) {
  const payload = await payloadOf(item);
  if (isTextResult(item)) await shareText(recentText(payload), `${recentSaveName(item)}.txt`);
  else if (payload.document) await shareFile(recentDocumentName(item), payload.document);
}

function Thumbnail({ picture }: { picture: Blob }) {
  const url = useFileUrl(picture);
  return url ? (
    <img className="recent-row__picture" src={url} alt="" draggable={false} />
  ) : (
    <span className="recent-row__picture" />
  );
}

function Picture({ item }: { item: RecentItem }) {
  if (item.thumbnail) return <Thumbnail picture={item.thumbnail} />;
  return (
    <IonIcon
      className="recent-row__picture recent-row__picture--icon"
      icon={documentTextOutline}
      aria-hidden="true"
    />
  );
}

/** How a row reads while a search is typed: its name and a piece of its text, the words found marked. */
export interface RowMarks {
  readonly name: readonly Segment[] | null;
  readonly preview: readonly Segment[] | null;
}

/** A row's picture, name (the words found marked), piece of text, tool and time: a tap opens it. */
function RecentRowMain({ item, marked }: { item: RecentItem; marked: RowMarks | null }) {
  const t = useL10n();
  return (
    <button type="button" className="recent-row__main" onClick={() => act(() => openItem(item))}>
      <Picture item={item} />
      <span className="recent-row__text">
        <span className="recent-row__name" dir="auto">
          {marked?.name ? <Marked segments={marked.name} /> : item.name}
        </span>
        {marked?.preview && (
          <span className="history-row__preview" dir="auto" data-testid="recent-preview">
            <Marked segments={marked.preview} />
          </span>
        )}
        <span className="recent-row__meta">
          {t[RECENT_TOOL_LABEL[item.tool]]} ·{' '}
          <span dir="ltr">
            {formatSavedDate(item.time)} {timeOfDay(item.time)}
          </span>
        </span>
      </span>
    </button>
  );
}

/** Open, download, copy (texts only), share and remove. */
function RecentRowActions({ item }: { item: RecentItem }) {
  const t = useL10n();
  return (
    <span className="recent-row__actions">
      <IonButton
        fill="clear"
        size="small"
        aria-label={t.open_result}
        onClick={() => act(() => openItem(item))}
      >
        <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        aria-label={t.download}
        onClick={() => act(async () => showOutcome(await saveRecent(item, await payloadOf(item))))}
      >
        <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
      </IonButton>
      {isTextResult(item) && (
        <IonButton
          fill="clear"
          size="small"
          aria-label={t.copy}
          onClick={() =>
            act(async () => {
              if (await copyText(recentText(await payloadOf(item))))
                showOutcome(successNotice('text_copied'));
            })
          }
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton fill="clear" size="small" aria-label={t.share} onClick={() => act(() => shareItem(item))}>
        <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        aria-label={t.remove}
        onClick={() => act(async () => void (await removeRecentResult(item.id, confirmRemoval)))}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </span>
  );
}

export function RecentSection({
  items,
  marks,
}: {
  items: readonly RecentItem[];
  marks?: (item: RecentItem) => RowMarks | null;
}) {
  const t = useL10n();
  if (items.length === 0) return null;
  return (
    <section className="recent" aria-labelledby="recent-title" data-testid="recent">
      <h2 className="recent__title" id="recent-title">
        {t.recent}
      </h2>
      <ul className="recent__list">
        {items.map((item) => (
          <li key={item.id} className="recent-row" data-testid="recent-row">
            <RecentRowMain item={item} marked={marks?.(item) ?? null} />
            <RecentRowActions item={item} />
          </li>
        ))}
      </ul>
    </section>
  );
}
