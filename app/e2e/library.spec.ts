import type { Download, Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { AppLocalizationsAr as ar } from '../src/l10n/ar.ts';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';

/**
 * History as one library, against the real service: a result is in Recent
 * the moment its row is done, one search finds results and saved files by
 * the words of their texts, and the whole library goes into one ZIP and
 * comes back from it.
 */

test.use({ viewport: { width: 412, height: 915 } });

const SHOTS = fileURLToPath(new URL('../../test-results/screens', import.meta.url));

async function picture(lines: string[]): Promise<Buffer> {
  const height = 180 + lines.length * 130;
  const text = lines
    .map((l, i) => `<text x="80" y="${170 + i * 130}" font-family="DejaVu Sans" font-size="90">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
}

async function pdf(name: string, line: string) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText(line, { x: 40, y: 800, size: 12, font });
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
}

async function imageToText(page: Page, name: string, lines: string[]) {
  await page.getByRole('tab', { name: 'Home' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles([{ name, mimeType: 'image/png', buffer: await picture(lines) }]);
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
  const results = topRoute(page);
  await expect(results.locator('ion-title')).toHaveText('Results');
  return results;
}

/** Runs a PDF tool on one file and goes back; the second finished batch of a run brings the rating prompt. */
async function pdfTool(
  page: Page,
  tool: 'PDF To Text' | 'PDF To Word',
  file: Awaited<ReturnType<typeof pdf>>,
  ratingPrompt = false,
) {
  await page.getByRole('tab', { name: 'More tools' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.custom-row', { hasText: tool }).click(),
  ]);
  await chooser.setFiles([file]);
  await topRoute(page).locator('ion-button', { hasText: 'Convert PDF' }).click();
  // Not the topmost screen: while the prompt is up, the screen below it is inert.
  const row = page.getByTestId('pdf-result-row');
  await expect(row).toHaveAttribute('data-status', tool === 'PDF To Text' ? 'done' : 'success', {
    timeout: 60_000,
  });
  if (ratingPrompt) {
    const rating = page.getByTestId('rating-dialog');
    await rating.getByRole('button', { name: 'Not, Now' }).click();
    await expect(rating).toHaveCount(0);
  }
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
}

/** Writes files into the output folder as the app's writers leave them. */
async function seedFolder(page: Page, files: { name: string; text: string }[]) {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const download = await root.getDirectoryHandle('Download', { create: true });
    const ocr = await download.getDirectoryHandle('Ocr', { create: true });
    for (const f of files) {
      const w = await (await ocr.getFileHandle(f.name, { create: true })).createWritable();
      await w.write(new TextEncoder().encode(f.text));
      await w.close();
    }
  }, files);
}

/** Empties the output folder, as a new phone's would be. */
const emptyFolder = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('Download', { recursive: true }).catch(() => undefined);
  });

const recentRows = (page: Page) => page.getByTestId('recent').getByTestId('recent-row');
const savedTitles = (page: Page) => page.locator('.history-row__title');
const searchInput = (page: Page) => page.locator('ion-searchbar.save-files__search input');
const toast = (page: Page) => page.getByTestId('toast').last();

/** For screenshots: no screen moving and no toast still fading in. */
async function still(page: Page) {
  await settled(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function settingsRow(page: Page, title: string) {
  await page.locator('.custom-listile', { hasText: title }).click();
}

test('a result is in Recent the moment its row is done, whatever comes right after', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  const results = await imageToText(page, 'quick.png', ['RIGHT AWAY']);
  await expect(results.getByTestId('result-row')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  await page.reload();
  await expect(topRoute(page).getByRole('tab', { name: 'Home' })).toBeVisible();
  await openTab(page, 'History');
  await expect(recentRows(page)).toHaveCount(1);
  await expect(recentRows(page).first()).toContainText('quick.png');
});

test('one search over results and saved files by their words; export, clear everything, restore', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  await seedFolder(page, [{ name: 'harbour-notes.txt', text: 'Boats leave the Harbour at dawn' }]);
  const results = await imageToText(page, 'fox.png', ['QUICK BROWN FOX']);
  await expect(results.getByTestId('result-row')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  await results.getByRole('button', { name: 'Back' }).click();
  await pdfTool(page, 'PDF To Text', await pdf('report.pdf', 'Minutes of the quarterly meeting'), true);
  await pdfTool(page, 'PDF To Word', await pdf('bill.pdf', 'Invoice for garden tools'));

  await openTab(page, 'History');
  await expect(recentRows(page)).toHaveCount(3);
  await expect(savedTitles(page)).toHaveText(['harbour-notes.txt']);

  // A word of one result's text finds that result and nothing else, marked in its preview.
  const expectFound = async (word: string, recent: string[], saved: string[]) => {
    await searchInput(page).fill(word);
    await expect(recentRows(page)).toHaveCount(recent.length);
    for (const [i, name] of recent.entries()) await expect(recentRows(page).nth(i)).toContainText(name);
    await expect(savedTitles(page)).toHaveText(saved);
  };
  await expectFound('quarterly', ['report.pdf'], []);
  await expect(recentRows(page).first().locator('mark')).toHaveText('quarterly');
  await still(page);
  await page.screenshot({ path: `${SHOTS}/history-search-en.png` });
  // The text of a converted Word document, and of a saved file, any case.
  await expectFound('GARDEN', ['bill.pdf'], []);
  await expectFound('harbour', [], ['harbour-notes.txt']);
  await expect(page.getByTestId('history-preview').locator('mark')).toHaveText('Harbour');
  await expectFound('brown fox', ['fox.png'], []);
  // Names still count: the saved files' extension search as before.
  await expectFound(' TXT ', [], ['harbour-notes.txt']);

  // Nothing matches: the empty state, with the search box still there to change the search.
  await searchInput(page).fill('nothing-matches');
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await expect(searchInput(page)).toBeVisible();
  await expect(recentRows(page)).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/history-nothing-found-en.png` });
  await searchInput(page).fill('');
  await expect(recentRows(page)).toHaveCount(3);

  // Removing a result asks first; No keeps it.
  await recentRows(page).first().getByRole('button', { name: 'Remove' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Do you want to remove this result from Recent?');
  await still(page);
  await page.screenshot({ path: `${SHOTS}/history-remove-confirm-en.png` });
  await dialog.getByRole('button', { name: 'No, Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(recentRows(page)).toHaveCount(3);

  // Export all: one ZIP in the output folder, also handed to the browser.
  await openTab(page, 'Settings');
  const [download] = await Promise.all([page.waitForEvent('download'), settingsRow(page, 'Export all')]);
  await expect(toast(page)).toContainText(/Exported to Download\/Ocr: ocr-library-\d{8}-\d{6}\.zip/);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/export-done-en.png` });
  const archive = download.suggestedFilename();
  const zipPath = (await (download as Download).path())!;
  expect(readFileSync(zipPath).subarray(0, 2).toString()).toBe('PK');

  // Clear everything: the recent results (asked first) and the saved files.
  await settingsRow(page, 'Clear recent results');
  await expect(page.getByRole('dialog')).toContainText('Remove every recent result?');
  await still(page);
  await page.screenshot({ path: `${SHOTS}/clear-recent-confirm-en.png` });
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Clear' }).click();
  await expect(toast(page)).toContainText('Recent results cleared');
  await emptyFolder(page);
  await openTab(page, 'History');
  await expect(page.getByTestId('history-empty')).toBeVisible();

  // A ZIP that is not ours is refused and changes nothing.
  await openTab(page, 'Settings');
  const foreign = Buffer.from(zipSync({ 'holiday.jpg': new Uint8Array([1, 2, 3]) }));
  let [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    settingsRow(page, 'Restore from a file'),
  ]);
  await chooser.setFiles([{ name: 'holiday.zip', mimeType: 'application/zip', buffer: foreign }]);
  await expect(toast(page)).toContainText(
    'This file is not an Ocr export, or it is damaged. Nothing was changed.',
  );
  await still(page);
  await page.screenshot({ path: `${SHOTS}/restore-refused-en.png` });

  // Restore from the export: the same items, with the same texts.
  [chooser] = await Promise.all([page.waitForEvent('filechooser'), settingsRow(page, 'Restore from a file')]);
  await chooser.setFiles([{ name: archive, mimeType: 'application/zip', buffer: readFileSync(zipPath) }]);
  await expect(toast(page)).toContainText('Restore finished. Items added: 4');
  await still(page);
  await page.screenshot({ path: `${SHOTS}/restore-done-en.png` });
  await openTab(page, 'History');
  await expect(recentRows(page)).toHaveCount(3);
  await expect(recentRows(page).nth(0)).toContainText('bill.pdf');
  await expect(recentRows(page).nth(1)).toContainText('report.pdf');
  await expect(recentRows(page).nth(2)).toContainText('fox.png');
  await expect(savedTitles(page)).toHaveText(['harbour-notes.txt']);
  await expectFound('quarterly', ['report.pdf'], []);
  await expectFound('harbour', [], ['harbour-notes.txt']);
  await expectFound('garden', ['bill.pdf'], []);
  await searchInput(page).fill('');
  await recentRows(page).nth(2).locator('.recent-row__main').click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Result');
  await expect(topRoute(page).locator('textarea')).toHaveValue(/QUICK\s+BROWN\s+FOX/);
  await topRoute(page).getByRole('button', { name: 'Back' }).click();

  // Restoring the same ZIP again adds nothing.
  await openTab(page, 'Settings');
  [chooser] = await Promise.all([page.waitForEvent('filechooser'), settingsRow(page, 'Restore from a file')]);
  await chooser.setFiles([{ name: archive, mimeType: 'application/zip', buffer: readFileSync(zipPath) }]);
  await expect(toast(page)).toContainText('Restore finished. Items added: 0');

  // Removing a result, confirmed.
  await openTab(page, 'History');
  await recentRows(page).first().getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Remove' }).click();
  await expect(recentRows(page)).toHaveCount(2);
});

test('in Arabic: the search finds a word whatever its vowel signs, and the dialogs and messages read right to left', async ({
  page,
}) => {
  await openApp(page);
  await seedFolder(page, [
    { name: 'محضر.txt', text: 'محضر اجْتِمَاع مجلس الإدارة في القاهرة' },
    { name: 'قائمة.txt', text: 'قائمة المشتريات: خبز وحليب' },
  ]);
  await openTab(page, 'Settings');
  await settingsRow(page, 'Languages');
  await page.locator('.custom-language', { hasText: 'Arabic' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.locator('.choose-language__back').click();

  await openTab(page, ar.history);
  await expect(savedTitles(page)).toHaveCount(2);
  await searchInput(page).fill('اجتماع');
  await expect(savedTitles(page)).toHaveText(['محضر.txt']);
  await expect(page.getByTestId('history-preview').locator('mark')).toHaveText('اجْتِمَاع');
  await still(page);
  await page.screenshot({ path: `${SHOTS}/history-search-ar.png` });
  await searchInput(page).fill('لا شيء');
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await expect(searchInput(page)).toBeVisible();
  await still(page);
  await page.screenshot({ path: `${SHOTS}/history-nothing-found-ar.png` });

  await openTab(page, ar.settings);
  await settingsRow(page, ar.clear_recent);
  await expect(page.getByRole('dialog')).toContainText(ar.cnfrm_clear_recent);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/clear-recent-confirm-ar.png` });
  await page.getByRole('dialog').getByRole('button', { name: ar.no_cancel }).click();

  await Promise.all([page.waitForEvent('download'), settingsRow(page, ar.export_all)]);
  await expect(toast(page)).toContainText(ar.export_saved);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/export-done-ar.png` });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settingsRow(page, ar.restore_file)]);
  await chooser.setFiles([{ name: 'x.zip', mimeType: 'application/zip', buffer: Buffer.from('not a zip') }]);
  await expect(toast(page)).toContainText(ar.restore_refused);
  await still(page);
  await page.screenshot({ path: `${SHOTS}/restore-refused-ar.png` });
});
