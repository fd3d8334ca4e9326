/**
 * The History tab: the output folder's files, newest first, with a search
 * box, and a menu per row to share, rename and delete. Everything it does is
 * in saved-files.ts; this draws its state.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { createOutline, ellipsisVertical, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { BASE_URL } from '#/config.ts';
import { logEvent } from '#/core/analytics.ts';
import { navigationService, useBackHandler } from '#/core/navigation.tsx';
import { DownloadDelete } from '#/dialogs/download-delete.tsx';
import { RenameDialogue } from '#/dialogs/rename-dialogue.tsx';
import { useL10n } from '#/l10n/l10n.ts';
import { openFile } from '#/platform/open-file.ts';
import { webOutputFolder } from '#/platform/output-folder.ts';
import { shareFile } from '#/platform/share.ts';
import { fileKey, libraryIndex, resultKey } from '#/files/library-index.ts';
import {
  highlight,
  matchEntry,
  prepareEntry,
  preview,
  searchWords,
  type PreparedEntry,
} from '#/files/library-search.ts';
import type { RecentItem } from '#/files/recent-results.ts';
import { useTextController } from '#/widgets/widgets.ts';
import {
  deleteFromMenu,
  formatSavedDate,
  getDownload,
  HISTORY_EVENTS,
  iconAssetFor,
  openSavedFile,
  renameFromMenu,
  shareSavedFile,
  type SavedFile,
} from './saved-files.ts';
import { Marked } from './marked-text.tsx';
import { RecentSection, useRecentResults, type RowMarks } from './recent-section.tsx';
import './save-files.css';

const emptyPicture = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 160" aria-hidden="true" focusable="false">
<ellipse cx="110" cy="84" rx="96" ry="66" fill="#e8f0fe"/>
<circle cx="30" cy="38" r="7" fill="#d2e3fc"/><circle cx="194" cy="124" r="10" fill="#d2e3fc"/>
<path d="M52 58a8 8 0 0 1 8-8h30l10 10h58a8 8 0 0 1 8 8v62a8 8 0 0 1-8 8H60a8 8 0 0 1-8-8z" fill="#aecbfa"/>
<rect x="74" y="34" width="64" height="80" rx="8" fill="#fff" stroke="#dadce0" stroke-width="2"/>
<rect x="86" y="50" width="30" height="6" rx="3" fill="#1a73e8"/>
<rect x="86" y="64" width="40" height="5" rx="2.5" fill="#bdc1c6"/>
<rect x="86" y="76" width="34" height="5" rx="2.5" fill="#bdc1c6"/>
<path d="M48 78h124a6 6 0 0 1 6 7l-6 45a8 8 0 0 1-8 7H56a8 8 0 0 1-8-7l-6-45a6 6 0 0 1 6-7z" fill="#1a73e8"/>
<circle cx="150" cy="104" r="18" fill="#fff" stroke="#1a73e8" stroke-width="5"/>
<path d="m163 117 14 14" stroke="#1a73e8" stroke-width="7" stroke-linecap="round"/>
</svg>`;

const MENU_HEIGHT = 3 * 48 + 16;
/** Rows drawn at first, and added by each "Show more": a large library stays quick to type a search in. */
const PAGE = 30;

const index = () => libraryIndex();
const keepIndexed = {
  onRenamed: (before: SavedFile, after: SavedFile) => index().renamed(before.path, after),
  onDeleted: (gone: SavedFile) => index().removed({ path: gone.path }),
};

interface Library {
  readonly files: ReadonlyMap<string, PreparedEntry>;
  readonly recent: ReadonlyMap<string, PreparedEntry>;
}

/** Every saved file and recent result as the search sees it, with the texts the index has so far. */
function prepareLibrary(
  files: readonly SavedFile[],
  recent: readonly RecentItem[],
  texts: ReadonlyMap<string, string> | null,
): Library {
  const text = (key: string) => texts?.get(key) ?? '';
  return {
    files: new Map(
      files.map((f) => {
        const key = fileKey(f.path);
        return [f.path, prepareEntry({ key, name: f.baseName, extension: f.extension, text: text(key) })];
      }),
    ),
    recent: new Map(
      recent.map((r) => {
        const key = resultKey(r.id);
        return [r.id, prepareEntry({ key, name: r.name, extension: '', text: text(key) })];
      }),
    ),
  };
}

function marksOf(entry: PreparedEntry | undefined, words: readonly string[]): RowMarks | null {
  if (!entry || words.length === 0) return null;
  return {
    name: highlight(entry.name, words),
    preview: entry.flatText !== '' ? preview(entry, words) : null,
  };
}

interface OpenMenu {
  readonly file: SavedFile;
  /** Where it is drawn within the page: below the button, or above it near the bottom. */
  readonly style: CSSProperties;
}

const folder = () => webOutputFolder();

function open(target: SavedFile, via: 'row' | 'title') {
  return openSavedFile(target, via, {
    open: (path) => openFile(target.name, () => folder().readFile(path)),
  });
}

/** The saved files, read once when the tab opens; null until then. */
function useSavedList() {
  const [list, setList] = useState<SavedFile[] | null>(null);
  useEffect(() => {
    let live = true;
    logEvent(HISTORY_EVENTS.screen);
    void getDownload().then((files) => {
      if (live) setList(files);
    });
    return () => {
      live = false;
    };
  }, []);
  return [list, setList] as const;
}

/** The texts of the saved files and recent results, by key; null until the index has answered. */
function useLibraryTexts(list: readonly SavedFile[] | null, recent: readonly RecentItem[] | null) {
  const [texts, setTexts] = useState<ReadonlyMap<string, string> | null>(null);
  // The texts are read (once per file) after the lists show; until then the search goes by names.
  useEffect(() => {
    if (!list || !recent) return;
    let live = true;
    void index()
      .sync(list, recent)
      .then((found) => {
        if (live) setTexts(found);
      });
    return () => {
      live = false;
    };
  }, [list, recent]);
  return texts;
}

/** A row's menu: where it opens, and its share, rename and delete, which update the list. */
function useRowMenu(
  page: RefObject<HTMLElement | null>,
  list: SavedFile[] | null,
  setList: (files: SavedFile[]) => void,
) {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const renameField = useTextController();

  useBackHandler(() => {
    if (!menu) return false;
    setMenu(null);
    return true;
  });

  const openMenu = (target: SavedFile, button: HTMLElement) => {
    const box = page.current?.getBoundingClientRect();
    const at = button.getBoundingClientRect();
    const top = box ? at.bottom - box.top : at.bottom;
    const room = box ? box.height : Number.POSITIVE_INFINITY;
    const style: CSSProperties =
      top + MENU_HEIGHT + 8 > room ? { top: Math.max(8, top - at.height - MENU_HEIGHT) } : { top };
    setMenu({ file: target, style });
  };

  const share = (target: SavedFile) => {
    setMenu(null);
    void shareSavedFile(target, {
      share: async (path) => shareFile(target.name, await folder().readFile(path)),
    });
  };

  const rename = async (target: SavedFile) => {
    setMenu(null);
    const files = list ?? [];
    const next = await renameFromMenu(
      files,
      target,
      (prefill, onOk) => {
        renameField.text = prefill;
        return navigationService.openDialog<'ok' | 'cancel'>(
          <RenameDialogue controller={renameField} onOk={onOk} />,
        );
      },
      keepIndexed,
    );
    setList(next);
  };

  const remove = async (target: SavedFile) => {
    const files = list ?? [];
    const next = await deleteFromMenu(
      files,
      target,
      (onYes) => navigationService.openDialog<'yes' | 'no'>(<DownloadDelete onYes={onYes} />),
      keepIndexed,
    );
    setList(next);
    setMenu(null);
  };

  return { menu, close: () => setMenu(null), openMenu, share, rename, remove };
}

/** The open menu over a barrier that closes it. */
function RowMenu({ rowMenu }: { rowMenu: ReturnType<typeof useRowMenu> }) {
  const t = useL10n();
  const { menu } = rowMenu;
  if (!menu) return null;
  return (
    <>
      <div className="history-menu__barrier" onClick={rowMenu.close} />
      <div className="history-menu" role="menu" style={menu.style}>
        <MenuEntry icon={shareSocialOutline} label={t.share} onTap={() => rowMenu.share(menu.file)} />
        <MenuEntry icon={createOutline} label={t.rename} onTap={() => void rowMenu.rename(menu.file)} />
        <MenuEntry icon={trashOutline} label={t.delete} onTap={() => void rowMenu.remove(menu.file)} />
      </div>
    </>
  );
}

/** Nothing saved, or nothing found. */
function HistoryEmpty() {
  const t = useL10n();
  return (
    <div className="save-files__empty" data-testid="history-empty">
      <span className="save-files__empty-picture" dangerouslySetInnerHTML={{ __html: emptyPicture }} />
      <h2 className="save-files__empty-title">{t.dont_scanned}</h2>
      <p className="save-files__empty-text">{t.couldnt_file_yet}</p>
    </div>
  );
}

export function SaveFiles() {
  const t = useL10n();
  // Recent's read starts before the folder's listing.
  const recent = useRecentResults();
  const [list, setList] = useSavedList();
  const [search, setSearch] = useState('');
  const page = useRef<HTMLElement>(null);
  const texts = useLibraryTexts(list, recent);
  const [limit, setLimit] = useState(PAGE);
  const rowMenu = useRowMenu(page, list, setList);
  const { menu } = rowMenu;

  const library = useMemo(() => prepareLibrary(list ?? [], recent ?? [], texts), [list, recent, texts]);

  const words = searchWords(search);
  const passes = (entry: PreparedEntry | undefined) => !!entry && matchEntry(entry, search, words) !== null;
  const shown = (list ?? []).filter((f) => passes(library.files.get(f.path)));
  const shownRecent = (recent ?? []).filter((r) => passes(library.recent.get(r.id)));
  const anything = (list?.length ?? 0) + (recent?.length ?? 0) > 0;
  const more = shown.length > limit || shownRecent.length > limit;

  return (
    <IonPage className="save-files" ref={page}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{t.history}</IonTitle>
        </IonToolbar>
        {anything && (
          <IonToolbar className="save-files__search-bar">
            <IonSearchbar
              className="save-files__search"
              placeholder={t.search_doc}
              value={search}
              onIonInput={(e) => {
                setSearch(String(e.detail.value ?? ''));
                setLimit(PAGE);
              }}
            />
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>
        <RecentSection
          items={shownRecent.slice(0, limit)}
          marks={(r) => marksOf(library.recent.get(r.id), words)}
        />
        {list && recent && shown.length === 0 && shownRecent.length === 0 && <HistoryEmpty />}
        {shown.length > 0 && (
          <ul className="save-files__list" data-testid="history-list">
            {shown.slice(0, limit).map((f) => (
              <HistoryRow
                key={f.path}
                file={f}
                marks={marksOf(library.files.get(f.path), words)}
                menuOpen={menu?.file.path === f.path}
                onMenu={(button) => rowMenu.openMenu(f, button)}
              />
            ))}
          </ul>
        )}
        {more && (
          <div className="save-files__more">
            <IonButton fill="outline" shape="round" onClick={() => setLimit((n) => n + PAGE * 2)}>
              {t.show_more}
            </IonButton>
          </div>
        )}
      </IonContent>
      <RowMenu rowMenu={rowMenu} />
    </IonPage>
  );
}

/** One saved file: its icon, name and date open it; the button opens its menu. */
function HistoryRow({
  file: f,
  marks,
  menuOpen,
  onMenu,
}: {
  file: SavedFile;
  marks: RowMarks | null;
  menuOpen: boolean;
  onMenu: (button: HTMLElement) => void;
}) {
  const t = useL10n();
  return (
    <li className="history-row" data-path={f.path}>
      <button type="button" className="history-row__open ion-activatable" onClick={() => void open(f, 'row')}>
        <img className="history-row__icon" src={`${BASE_URL}${iconAssetFor(f.extension)}`} alt="" />
        <span className="history-row__text">
          {/* The name reads in its own direction, but sits at the start of the row like the date. */}
          <span className="history-row__title-line">
            <span
              className="history-row__title"
              dir="auto"
              onClick={(e) => {
                e.stopPropagation();
                void open(f, 'title');
              }}
            >
              <span className="history-row__base">
                {marks?.name ? <Marked segments={marks.name} /> : f.baseName}
              </span>
              <span className="history-row__ext" dir="ltr">
                {f.extension}
              </span>
            </span>
          </span>
          {marks?.preview && (
            <span className="history-row__preview" dir="auto" data-testid="history-preview">
              <Marked segments={marks.preview} />
            </span>
          )}
          <span className="history-row__date" dir="ltr">
            {formatSavedDate(f.modified)}
          </span>
        </span>
        <IonRippleEffect />
      </button>
      <IonButton
        className="history-row__menu-button"
        fill="clear"
        shape="round"
        aria-label={`${t.share}, ${t.rename}, ${t.delete}`}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={(e) => onMenu(e.currentTarget)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

function MenuEntry({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className="history-menu__entry ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

export default SaveFiles;
