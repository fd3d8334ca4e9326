import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { AppLocalizationsAr as ar } from '../src/l10n/ar.ts';
import { AppLocalizationsEn as en } from '../src/l10n/en.ts';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';

/**
 * The language texts are read in, against the real service: the Text
 * language row and what every conversion then sends, a scanned PDF read with
 * OCR from PDF to Text, and recognised text laid out in its own direction.
 */

test.use({ viewport: { width: 412, height: 915 } });

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** Large printed lines in DejaVu Sans (which covers Latin, Cyrillic and Arabic) on white. */
async function picture(lines: string[]): Promise<Buffer> {
  const text = lines
    .map(
      (l, i) =>
        `<text x="70" y="${150 + i * 110}" font-family="DejaVu Sans" font-size="64">${escapeXml(l)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="${200 + lines.length * 110}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Two columns of printed lines side by side, a line across the foot of the page. */
async function twoColumns(left: string[], right: string[], foot: string): Promise<Buffer> {
  const at = (x: number, y: number, l: string) =>
    `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="40">${escapeXml(l)}</text>`;
  const rows = left.map((l, i) => at(70, 120 + i * 60, l) + at(820, 120 + i * 60, right[i])).join('');
  const height = 260 + left.length * 60;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${rows}${at(70, height - 80, foot)}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A PDF of one scanned page: the picture, without a text layer. */
async function scannedPdf(lines: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const png = await doc.embedPng(await picture(lines));
  const page = doc.addPage([png.width / 2, png.height / 2]);
  page.drawImage(png, { x: 0, y: 0, width: png.width / 2, height: png.height / 2 });
  return Buffer.from(await doc.save());
}

const RUSSIAN = ['Дети играли в саду,', 'пока не начался дождь.'];
const ENGLISH = ['The library opens at nine', 'and closes at five.'];
const SCAN = ['Minutes of the meeting', 'held on Tuesday morning'];

/** Image to Text from the tools tab, with labels in the interface language; gives the results screen. */
async function recognise(
  page: Page,
  t: typeof en,
  file: { name: string; buffer: Buffer },
  settledAs: RegExp = /^done$/,
) {
  await page.getByRole('tab', { name: t.more_tools }).click();
  await page.locator('.custom-row', { hasText: t.image_text }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topRoute(page).getByRole('button', { name: t.gallery, exact: true }).click(),
  ]);
  await chooser.setFiles({ ...file, mimeType: 'image/png' });
  await expect(topRoute(page).getByTestId('image-row')).toHaveCount(1);
  await topRoute(page).locator('ion-button', { hasText: t.extracts_text }).click();
  // Not the top route: the rating prompt may cover it as soon as the batch is done.
  const results = page.locator('.image-result-page').last();
  const row = results.getByTestId('result-row').first();
  await expect(row).toHaveAttribute('data-status', settledAs, { timeout: 90_000 });
  return { row, results };
}

/**
 * The text language as last written to the settings file (`ocr.hive` in the
 * origin's private files): a reload before the write lands would lose it.
 */
const storedTextLanguage = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('ocr.hive')).getFile();
    const log = new TextDecoder('latin1').decode(await file.arrayBuffer());
    const at = log.lastIndexOf('textLanguage');
    return at < 0
      ? null
      : (/[a-z]{3,4}/.exec(log.slice(at + 'textLanguage'.length + 5, at + 40))?.[0] ?? null);
  });

const direction = (l: Locator) => l.evaluate((el) => getComputedStyle(el).direction);

test('the Text language row: Auto first, the six by their own names, kept, and what a conversion reads with', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await openApp(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const row = page.getByRole('tabpanel').locator('.custom-listile', { hasText: 'Text language' });
  await expect(row.getByTestId('text-language')).toHaveText('Auto (detect)');
  await row.click();
  const screen = page.locator('.choose-text-language');
  await expect(screen.locator('ion-title')).toHaveText('Text language');
  await expect(screen.getByRole('radio')).toHaveText([
    'Auto (detect)',
    'English',
    'العربية',
    'Español',
    'Tiếng Việt',
    'Bahasa Indonesia',
    'Русский',
  ]);
  await expect(screen.getByRole('radio', { name: 'Auto (detect)' })).toHaveAttribute('aria-checked', 'true');
  // English only: a Russian page then gives no Cyrillic, which Auto would read.
  await screen.getByRole('radio', { name: 'English' }).click();
  await expect(screen.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await expect(screen.getByRole('radio', { name: 'Auto (detect)' })).toHaveAttribute('aria-checked', 'false');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('text-language-en.png') });
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(row.getByTestId('text-language')).toHaveText('English');

  // Kept in the settings store across a reload, and sent with the conversion.
  await expect.poll(() => storedTextLanguage(page)).toBe('eng');
  await openApp(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(row.getByTestId('text-language')).toHaveText('English');
  const page1 = { name: 'russian.png', buffer: await picture(RUSSIAN) };
  // Read as English the page is mostly noise, which the service may drop whole ("no text found"):
  // either way, no Cyrillic comes back.
  const asEnglish = await recognise(page, en, page1, /^(done|failed)$/);
  await expect(asEnglish.row).not.toContainText(/[а-яА-Я]/);

  // Back to Auto: the same page is found to be Cyrillic and read as Russian.
  await openApp(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await row.click();
  await screen.getByRole('radio', { name: 'Auto (detect)' }).click();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(row.getByTestId('text-language')).toHaveText('Auto (detect)');
  await expect.poll(() => storedTextLanguage(page)).toBe('auto');
  const asAuto = await recognise(page, en, page1);
  await expect(asAuto.row.locator('.itt-result__text')).toContainText('Дети играли в саду');
});

test('PDF to Text: a scan says it needs a connection offline, and online gets its text through Read with OCR', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(150_000);
  await openApp(page);
  await page.getByRole('tab', { name: 'More tools' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.custom-row', { hasText: 'PDF To Text' }).click(),
  ]);
  await chooser.setFiles({
    name: 'minutes.pdf',
    mimeType: 'application/pdf',
    buffer: await scannedPdf(SCAN),
  });
  await topRoute(page).locator('ion-button', { hasText: 'Convert PDF' }).click();
  const row = topRoute(page).getByTestId('pdf-result-row');
  await expect(row).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
  const read = row.getByTestId('read-with-ocr');
  await expect(row.getByTestId('pdf-scan')).toContainText('No text layer: this PDF is a scan');
  await expect(read).toBeVisible();

  await context.setOffline(true);
  await expect(row.getByTestId('pdf-scan')).toHaveText(
    'This PDF is a scan. Connect to the internet to read it with OCR.',
  );
  await expect(read).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('pdf-scan-offline.png') });

  await context.setOffline(false);
  await read.click();
  await expect(row.getByTestId('ocr-text')).toContainText('Minutes of the meeting held on Tuesday morning', {
    timeout: 60_000,
  });
  await expect(row.getByTestId('pdf-scan')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('pdf-scan-read.png') });

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    row.getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(readFileSync((await download.path())!, 'utf8')).toBe(SCAN.join('\n'));
});

test('a page in two columns is read column by column, and code keeps its < and > as read', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  const left = [
    'The council met on Monday',
    'to discuss the new bridge',
    'over the river near town.',
    'Most members agreed.',
  ];
  const right = [
    'Work will begin in spring',
    'and should take a year',
    'if the weather is kind.',
    'Tickets cost nothing.',
  ];
  const foot = 'Both sides: when x < 10 the sum is > 20';
  await openApp(page);
  const { row } = await recognise(page, en, {
    name: 'columns.png',
    buffer: await twoColumns(left, right, foot),
  });
  const shown = (await row.locator('.itt-result__text').innerText()).replace(/\s+/g, ' ');
  expect(shown).toContain(left.join(' '));
  expect(shown).toContain(right.join(' '));
  expect(shown.indexOf(left[3])).toBeLessThan(shown.indexOf(right[0]));
  expect(shown.slice(-foot.length)).toBe(foot);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('two-columns-results.png') });
});

test('recognised English text in the Arabic interface is laid out left to right', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await openApp(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tabpanel').getByText('Languages', { exact: true }).click();
  await page.locator('.choose-language').getByRole('radio', { name: 'Arabic', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.locator('.choose-language__back').click();

  const { row, results } = await recognise(page, ar, { name: 'english.png', buffer: await picture(ENGLISH) });
  const text = row.locator('.itt-result__text');
  await expect(text).toContainText('The library opens at nine');
  expect(await direction(results)).toBe('rtl');
  expect(await direction(text)).toBe('ltr');
  // Its first word stands at the left of its line, where a left-to-right text begins.
  const first = await text.evaluate((el) => {
    const range = document.createRange();
    range.setStart(el.firstChild!, 0);
    range.setEnd(el.firstChild!, 3);
    const word = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return { gapLeft: word.left - box.left, gapRight: box.right - word.right };
  });
  expect(first.gapLeft).toBeLessThan(first.gapRight);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('english-in-arabic-results.png') });

  await row.getByRole('button', { name: ar.result }).click();
  const editor = topRoute(page).locator('.scan-results__text');
  await expect(editor).toHaveValue(/The library opens at nine/);
  expect(await direction(editor)).toBe('ltr');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('english-in-arabic-editor.png') });
});
