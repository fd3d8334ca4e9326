import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigationService, NavigatorHost } from '#/core/navigation.tsx';
import { customToast } from '#/core/toast.tsx';
import { createMemoryOutputFolder, type MemoryOutputFolder } from '#/platform/output-folder-memory.ts';
import { click, render, type } from '#/widgets/testing/render.tsx';

const h = vi.hoisted(() => ({
  events: [] as string[],
  opened: [] as string[],
  shared: [] as [string, string][],
  folder: null as unknown,
}));

vi.mock('@ionic/react', async () => {
  const standIns = await import('#/widgets/testing/ionic-stand-ins.tsx');
  return {
    ...standIns,
    IonSearchbar: (p: { placeholder?: string; onIonInput?: (e: unknown) => void }) => (
      <input
        data-testid="search"
        placeholder={p.placeholder}
        onChange={(e) => p.onIonInput?.({ detail: { value: e.currentTarget.value } })}
      />
    ),
    IonPage: (p: { children?: ReactNode; className?: string }) => (
      <div className={p.className}>{p.children}</div>
    ),
  };
});
vi.mock('#/core/analytics.ts', () => ({ logEvent: (name: string) => void h.events.push(name) }));
vi.mock('#/platform/output-folder.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  webOutputFolder: () => h.folder,
}));
vi.mock('#/platform/open-file.ts', () => ({
  openFile: async (name: string, read: () => Promise<Uint8Array>) => {
    h.opened.push(`${name}: ${new TextDecoder().decode(await read())}`);
  },
}));
vi.mock('#/platform/share.ts', () => ({
  shareFile: async (name: string, bytes: Uint8Array) => {
    h.shared.push([name, new TextDecoder().decode(bytes)]);
    return 'shared';
  },
}));

const { SaveFiles } = await import('./save-files.tsx');

const DIR = '/Download/Ocr';
let folder: MemoryOutputFolder;
let container: HTMLElement;
let unmount: () => Promise<void>;

/** The folder holds these files, oldest first, each a minute after the one before. */
async function seed(names: string[]) {
  let clock = Date.UTC(2024, 2, 5, 12);
  folder = createMemoryOutputFolder({ now: () => (clock += 60_000) });
  await folder.createDirectory(DIR, { parents: true });
  for (const name of names)
    await folder.writeFile(`${DIR}/${name}`, new TextEncoder().encode(`bytes of ${name}`));
  h.folder = folder;
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

async function show() {
  navigationService.replaceScreen(<SaveFiles />);
  ({ container, unmount } = await render(<NavigatorHost />));
  await settle();
}

const titles = () => [...container.querySelectorAll('.history-row__title')].map((e) => e.textContent);
const row = (name: string) =>
  [...container.querySelectorAll('.history-row')].find(
    (r) => r.querySelector('.history-row__title')?.textContent === name,
  )!;
// A closed dialog stays drawn while it fades out; the navigator's routes say what is open.
const dialog = () =>
  container.querySelector('.nav-route[data-route-kind="dialog"]:not(.nav-leave) [role="dialog"]');
const button = (root: Element | null, text: string) =>
  [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) ?? null;
const toastText = () => customToast.getSnapshot()?.content.props.message;

async function menuEntry(name: string, entry: string) {
  await click(row(name).querySelector('.history-row__menu-button'));
  await click(button(container.querySelector('[role="menu"]'), entry));
  await settle();
}

beforeEach(async () => {
  h.events.length = 0;
  h.opened.length = 0;
  h.shared.length = 0;
  await seed(['old.txt', 'a.txt', 'notes.docx', 'mytxtnotes.doc']);
});

afterEach(async () => {
  await unmount?.();
});

describe('SaveFiles', () => {
  it('logs its entry once and lists the folder newest first with dates', async () => {
    await show();
    expect(h.events).toEqual(['history_screen']);
    expect(titles()).toEqual(['mytxtnotes.doc', 'notes.docx', 'a.txt', 'old.txt']);
    expect(row('a.txt').querySelector('img')?.getAttribute('src')).toMatch(/images\/Icons\/\.txt\.svg$/);
    expect(row('a.txt').querySelector('.history-row__date')?.textContent).toBe('5 Mar 2024');
  });

  it.each([
    ['row', '.history-row__open', 'saveFile_open'],
    ['title', '.history-row__title', 'SaveFile_open_Historyfile'],
  ])('a tap on the %s opens the touched file of a filtered list and logs %s', async (_w, target, event) => {
    await show();
    await type(container.querySelector('[data-testid="search"]')!, ' TXT ');
    expect(titles()).toEqual(['mytxtnotes.doc', 'a.txt', 'old.txt']);
    await click(row('a.txt').querySelector(target));
    await settle();
    expect(h.opened).toEqual(['a.txt: bytes of a.txt']);
    expect(h.events).toEqual(['history_screen', event]);
  });

  it('share hands over the touched file, closes the menu and logs its event', async () => {
    await show();
    await menuEntry('notes.docx', 'Share');
    expect(h.shared).toEqual([['notes.docx', 'bytes of notes.docx']]);
    expect(container.querySelector('[role="menu"]')).toBeNull();
    expect(h.events).toEqual(['history_screen', 'saveFile_share_HistoryFile']);
  });

  it('rename: the dialog opens prefilled, refuses a taken name, then renames and logs each step', async () => {
    await show();
    await menuEntry('a.txt', 'Rename');
    expect(container.querySelector('[role="menu"]')).toBeNull();
    const field = dialog()!.querySelector('input')!;
    expect(field.value).toBe('a');
    await type(field, 'old');
    await click(button(dialog(), 'Ok ,Rename'));
    await settle();
    expect(dialog()).not.toBeNull();
    expect(toastText()).toBe('A file with this name already exists');

    await type(field, 'b');
    await click(button(dialog(), 'Ok ,Rename'));
    await settle();
    expect(dialog()).toBeNull();
    expect([...folder.files.keys()].sort()).toEqual(
      ['b.txt', 'mytxtnotes.doc', 'notes.docx', 'old.txt'].map((n) => `${DIR}/${n}`),
    );
    expect(titles()).toContain('b.txt');
    expect(h.events).toEqual([
      'history_screen',
      'cnfrm_History_rename_File',
      'cnfrm_History_rename_File',
      'saveFile_rename_HistoryFile',
    ]);
  });

  it('rename cancelled: nothing changes and both events are logged', async () => {
    await show();
    await menuEntry('a.txt', 'Rename');
    await click(button(dialog(), 'No, Cancel'));
    await settle();
    expect(dialog()).toBeNull();
    expect(titles()).toEqual(['mytxtnotes.doc', 'notes.docx', 'a.txt', 'old.txt']);
    expect(h.events).toEqual(['history_screen', 'cancel_rename_history_file', 'saveFile_rename_HistoryFile']);
  });

  it.each([
    [
      'Yes, Delete',
      ['saveFile_deleteHistory_File', 'confirm_delete_History_File'],
      ['mytxtnotes.doc', 'a.txt'],
    ],
    [
      'No, Cancel',
      ['saveFile_deleteHistory_File', 'Cancel_delete_History_File'],
      ['mytxtnotes.doc', 'a.txt', 'old.txt'],
    ],
  ])('delete, then %s, over the open menu', async (answer, events, shown) => {
    await show();
    await type(container.querySelector('[data-testid="search"]')!, 'txt');
    await menuEntry('old.txt', 'Delete');
    expect(container.querySelector('[role="menu"]')).not.toBeNull();
    await click(button(dialog(), answer));
    await settle();
    expect(dialog()).toBeNull();
    expect(container.querySelector('[role="menu"]')).toBeNull();
    expect(titles()).toEqual(shown);
    expect(h.events).toEqual(['history_screen', ...events]);
  });

  it('deleting the last file shows the empty state without a search box', async () => {
    await seed(['only.txt']);
    await show();
    expect(container.querySelector('[data-testid="search"]')).not.toBeNull();
    await menuEntry('only.txt', 'Delete');
    await click(button(dialog(), 'Yes, Delete'));
    await settle();
    expect(container.querySelector('[data-testid="history-empty"]')?.textContent).toContain(
      'Dont have any Scanned file',
    );
    expect(container.querySelector('[data-testid="search"]')).toBeNull();
  });
});
