import type { Page } from '@playwright/test';
import { backLabel } from '../src/l10n/a11y.ts';
import { AppLocalizationsAr as ar } from '../src/l10n/ar.ts';
import { AppLocalizationsEn as en } from '../src/l10n/en.ts';
import { expect, openApp, settled, test } from './fixtures.ts';

/**
 * The History tab over the output folder, seeded through the page into the
 * origin-private file system at Download/Ocr, as the app's writers leave it.
 */

test.use({ viewport: { width: 412, height: 915 } });

interface Seed {
  name: string;
  text: string;
}

/** Oldest first: each file is written once the clock has passed the last one's time. */
const FILES: Seed[] = [
  { name: 'old.txt', text: 'old text' },
  { name: 'a.txt', text: 'hello a' },
  { name: 'notes.docx', text: 'PK not really a docx' },
  { name: 'mytxtnotes.doc', text: 'doc bytes' },
  { name: '1714555812345678.zip', text: 'PK zip bytes' },
];
const NEWEST_FIRST = FILES.map((f) => f.name).reverse();

async function seed(page: Page, files: Seed[], withSubFolder = true): Promise<void> {
  await page.evaluate(
    async ({ files, withSubFolder }) => {
      const root = await navigator.storage.getDirectory();
      const download = await root.getDirectoryHandle('Download', { create: true });
      const ocr = await download.getDirectoryHandle('Ocr', { create: true });
      let last = 0;
      for (const f of files) {
        while (Date.now() <= last) await new Promise((r) => setTimeout(r, 2));
        const handle = await ocr.getFileHandle(f.name, { create: true });
        const w = await handle.createWritable();
        await w.write(new TextEncoder().encode(f.text));
        await w.close();
        last = (await handle.getFile()).lastModified;
      }
      if (withSubFolder) {
        const sub = await ocr.getDirectoryHandle('sub', { create: true });
        const inner = await sub.getFileHandle('inside.txt', { create: true });
        const w = await inner.createWritable();
        await w.write(new TextEncoder().encode('not listed'));
        await w.close();
      }
    },
    { files, withSubFolder },
  );
}

/** The names in the output folder, as the file system holds them. */
const folderNames = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const ocr = await (await root.getDirectoryHandle('Download')).getDirectoryHandle('Ocr');
    const names: string[] = [];
    for await (const [name, handle] of (
      ocr as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries())
      if (handle.kind === 'file') names.push(name);
    return names.sort();
  });

async function openHistory(page: Page, label = 'History'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

const titles = (page: Page) => page.locator('.history-row__title');
const searchBox = (page: Page) => page.locator('ion-searchbar.save-files__search');
const dialog = (page: Page) => page.getByRole('dialog');
const toast = (page: Page, text: string) => page.locator('.toast-card', { hasText: text });

function row(page: Page, name: string) {
  return page
    .locator('.history-row')
    .filter({ has: page.locator('.history-row__title').getByText(name, { exact: true }) });
}

async function openMenu(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.history-row__menu-button').click();
  await expect(page.getByRole('menu')).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  await searchBox(page).locator('input').fill(text);
}

test('lists the folder newest first, files only, each with its icon and date', async ({ page }) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  await expect(titles(page)).toHaveText(NEWEST_FIRST);
  await expect(searchBox(page)).toBeVisible();
  await expect(page.getByText('inside', { exact: false })).toHaveCount(0);
  for (const [name, icon] of [
    ['a.txt', 'images/Icons/.txt.svg'],
    ['notes.docx', 'images/Icons/.docx.svg'],
    ['mytxtnotes.doc', 'images/Icons/.doc.svg'],
    ['1714555812345678.zip', 'images/Icons/.zip.svg'],
  ]) {
    const img = row(page, name).locator('img.history-row__icon');
    await expect(img).toHaveAttribute('src', new RegExp(`/${icon.replace(/\./g, '\\.')}$`));
    // The asset is really served: a missing one has no natural width.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
  }
  const today = await page.evaluate(() => {
    const d = new Date();
    const m = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    return `${d.getDate()} ${m[d.getMonth()]} ${d.getFullYear()}`;
  });
  await expect(page.locator('.history-row__date')).toHaveText(NEWEST_FIRST.map(() => today));
});

test('search " TXT " finds the TXT files and mytxtnotes.doc; a search that finds nothing keeps the box', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  await search(page, ' TXT ');
  await expect(titles(page)).toHaveText(['mytxtnotes.doc', 'a.txt', 'old.txt']);
  await search(page, '.tx');
  await expect(titles(page)).toHaveText(['a.txt', 'old.txt']);
  await search(page, 'nothing like it');
  await expect(page.getByText(en.dont_scanned)).toBeVisible();
  await expect(page.getByText(en.couldnt_file_yet)).toBeVisible();
  await expect(searchBox(page)).toBeVisible();
  await search(page, '');
  await expect(titles(page)).toHaveText(NEWEST_FIRST);
});

test('rename during a search acts on the row touched; bad and taken names keep the dialog open', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  await search(page, 'txt');
  // a.txt is second here; second in the whole list is notes.docx.
  await expect(titles(page).nth(1)).toHaveText('a.txt');
  await openMenu(page, 'a.txt');
  await expect(page.getByRole('menuitem')).toHaveText([en.share, en.rename, en.delete]);
  await page.getByRole('menuitem', { name: en.rename }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(dialog(page).getByRole('heading', { name: en.rename_doc })).toBeVisible();
  await expect(dialog(page).getByText(en.enter_new_doc)).toBeVisible();
  const field = dialog(page).locator('input');
  await expect(field).toHaveValue('a');

  for (const [typed, message] of [
    ['', en.enter_file_name],
    ['bad/name', en.invalid_file_name],
    ['old', en.file_name_exists],
    ['OLD', en.file_name_exists],
  ]) {
    await field.fill(typed);
    await dialog(page).getByRole('button', { name: en.ok_rename }).click();
    await expect(toast(page, message)).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    await expect(toast(page, en.file_rename_successfully)).toHaveCount(0);
  }
  expect(await folderNames(page)).toEqual([...FILES.map((f) => f.name)].sort());

  await field.fill('b');
  await dialog(page).getByRole('button', { name: en.ok_rename }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(toast(page, en.file_rename_successfully)).toBeVisible();
  // The private file system renames by copying, so the renamed file is now the newest.
  await expect(titles(page)).toHaveText(['b.txt', 'mytxtnotes.doc', 'old.txt']);
  expect(await folderNames(page)).toEqual([
    '1714555812345678.zip',
    'b.txt',
    'mytxtnotes.doc',
    'notes.docx',
    'old.txt',
  ]);
  // The renamed file keeps its bytes.
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const ocr = await (await root.getDirectoryHandle('Download')).getDirectoryHandle('Ocr');
    return (await (await ocr.getFileHandle('b.txt')).getFile()).text();
  });
  expect(text).toBe('hello a');
});

test('"No, Cancel" in the rename dialog changes nothing', async ({ page }) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  await openMenu(page, 'notes.docx');
  await page.getByRole('menuitem', { name: en.rename }).click();
  await dialog(page).locator('input').fill('other');
  await dialog(page).getByRole('button', { name: en.no_cancel }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(titles(page)).toHaveText(NEWEST_FIRST);
  expect(await folderNames(page)).toEqual([...FILES.map((f) => f.name)].sort());
});

test('delete during a search removes the row touched, over the open menu', async ({ page }) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  await search(page, ' TXT ');
  // old.txt is third here; third in the whole list is notes.docx.
  await openMenu(page, 'old.txt');
  await page.getByRole('menuitem', { name: en.delete }).click();
  await expect(dialog(page).getByRole('heading', { name: en.delete_file })).toBeVisible();
  await expect(dialog(page).getByText(en.cnfrm_delete)).toBeVisible();
  // Under the dialog, hidden from the accessibility tree.
  await expect(page.locator('.history-menu')).toBeVisible();

  await dialog(page).getByRole('button', { name: en.no_cancel }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(titles(page)).toHaveText(['mytxtnotes.doc', 'a.txt', 'old.txt']);

  await openMenu(page, 'old.txt');
  await page.getByRole('menuitem', { name: en.delete }).click();
  await dialog(page).getByRole('button', { name: en.yes_delete }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(toast(page, en.file_deleted_successfully)).toBeVisible();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(titles(page)).toHaveText(['mytxtnotes.doc', 'a.txt']);
  expect(await folderNames(page)).toEqual(['1714555812345678.zip', 'a.txt', 'mytxtnotes.doc', 'notes.docx']);
});

test('deleting the last file shows the empty state and hides the search box', async ({ page }) => {
  await openApp(page);
  await seed(page, [{ name: 'only.txt', text: 'x' }]);
  await openHistory(page);
  await expect(titles(page)).toHaveText(['only.txt']);
  await expect(searchBox(page)).toBeVisible();
  await openMenu(page, 'only.txt');
  await page.getByRole('menuitem', { name: en.delete }).click();
  await dialog(page).getByRole('button', { name: en.yes_delete }).click();
  await expect(page.getByText(en.dont_scanned)).toBeVisible();
  await expect(page.getByText(en.couldnt_file_yet)).toBeVisible();
  await expect(searchBox(page)).toHaveCount(0);
  expect(await folderNames(page)).toEqual([]);
});

test('an empty or missing folder shows the empty state without a search box', async ({ page }) => {
  await openApp(page);
  await openHistory(page);
  await expect(page.getByText(en.dont_scanned)).toBeVisible();
  await expect(searchBox(page)).toHaveCount(0);
  // The visit made the folder.
  expect(await folderNames(page)).toEqual([]);
});

test('a text file opens in a new tab; a Word document is handed over as a download', async ({ page }) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  const popup = page.waitForEvent('popup');
  await row(page, 'a.txt')
    .locator('.history-row__open')
    .click({ position: { x: 20, y: 20 } });
  const tab = await popup;
  await tab.waitForURL(/^blob:/);
  await expect(tab.locator('body')).toHaveText('hello a');
  await tab.close();

  const download = page.waitForEvent('download');
  await row(page, 'notes.docx').locator('.history-row__title').click();
  expect((await download).suggestedFilename()).toBe('notes.docx');
});

test('share hands the file over (as a download where the browser cannot share files)', async ({ page }) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  const canShareFiles = await page.evaluate(
    () =>
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] }),
  );
  test.skip(canShareFiles, 'this browser shows a real share sheet');
  await openMenu(page, 'mytxtnotes.doc');
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: en.share }).click();
  expect((await download).suggestedFilename()).toBe('mytxtnotes.doc');
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('back with the menu open closes the menu; back again shows Home', async ({ page }) => {
  await openApp(page);
  await seed(page, FILES);
  await openHistory(page);
  await openMenu(page, 'a.txt');
  await page.evaluate(() => history.back());
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  await page.evaluate(() => history.back());
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
});

test('screenshots in English and Arabic', async ({ page }, testInfo) => {
  const shoot = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  };
  const pictures = async (lang: string, t: typeof en, tabLabel: string) => {
    await openHistory(page, tabLabel);
    await expect(titles(page)).toHaveCount(FILES.length + (lang === 'en' ? 0 : 1));
    await shoot(`history-list-${lang}`);
    await openMenu(page, 'notes.docx');
    await shoot(`history-menu-${lang}`);
    await page.getByRole('menuitem', { name: t.rename }).click();
    await expect(dialog(page)).toBeVisible();
    await shoot(`history-rename-${lang}`);
    await dialog(page).getByRole('button', { name: t.no_cancel }).click();
    await openMenu(page, 'notes.docx');
    await page.getByRole('menuitem', { name: t.delete }).click();
    await expect(dialog(page)).toBeVisible();
    await shoot(`history-delete-${lang}`);
    await dialog(page).getByRole('button', { name: t.no_cancel }).click();
    await search(page, 'no such file');
    await expect(page.getByTestId('history-empty')).toBeVisible();
    await shoot(`history-empty-${lang}`);
  };
  await openApp(page);
  await seed(page, FILES);
  await pictures('en', en, 'History');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('.custom-listile', { hasText: 'Languages' }).click();
  const top = page.locator('.nav-route[data-route-kind="screen"]:not([inert])').last();
  await top.getByRole('radio', { name: 'Arabic' }).click();
  await top.getByRole('button', { name: backLabel.ar }).click();
  await expect(page.getByTestId('language-code')).toHaveText('AR');
  // An Arabic name, to see a right-to-left title beside the Latin ones.
  await seed(page, [{ name: 'ملاحظات الاجتماع الأسبوعي للفريق.txt', text: 'x' }], false);
  await pictures('ar', ar as unknown as typeof en, ar.history);
});
