import { type Download, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { expect, test, topRoute } from './fixtures.ts';

/**
 * PDF to Text (extracted on the phone, in a worker) and PDF to Word (the real
 * service) from end to end, and the page staying responsive while a large
 * document is extracted.
 */

test.use({ viewport: { width: 412, height: 915 } });

const PAGES = ['First page words', 'Second page words', 'Third page words'];

async function pdfOf(pages: string[][]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    lines.forEach((line, i) => page.drawText(line, { x: 40, y: 800 - i * 14, size: 10, font }));
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

const pdfFile = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/pdf', buffer });
const threePages = async () => pdfFile('three.pages.pdf', await pdfOf(PAGES.map((p) => [p])));
const damaged = () => pdfFile('damaged.pdf', Buffer.from('%PDF-1.7\n garbage'));

/** A document of many text pages, just under the 4 MiB limit. */
async function largePdf(): Promise<{ file: ReturnType<typeof pdfFile>; pages: number }> {
  const line = 'The quick brown fox jumps over the lazy dog while the large document is read. 0123456789';
  const lines = Array.from({ length: 55 }, (_, i) => `${i} ${line}`);
  let pages = 700;
  for (;;) {
    const buffer = await pdfOf(Array.from({ length: pages }, () => lines));
    if (buffer.length <= 4_194_304 && buffer.length > 3_700_000)
      return { file: pdfFile('large.pdf', buffer), pages };
    pages = Math.floor((pages * 4_000_000) / buffer.length);
  }
}

const downloadBytes = async (d: Download) => new Uint8Array(readFileSync((await d.path())!));

async function openTool(
  page: Page,
  tool: 'PDF To Text' | 'PDF To Word',
  files: ReturnType<typeof pdfFile>[],
) {
  await page.getByRole('tab', { name: 'More tools' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.custom-row', { hasText: tool }).click(),
  ]);
  await chooser.setFiles(files);
  const editor = topRoute(page);
  await expect(editor.locator('ion-title')).toHaveText(tool);
  await expect(editor.getByTestId('pdf-row')).toHaveCount(files.length);
  await expect(editor.getByTestId('pdf-count')).toHaveText(`${files.length} Pdf added`);
  await editor.locator('ion-button', { hasText: 'Convert PDF' }).click();
  const results = topRoute(page);
  await expect(results.locator('ion-title')).toHaveText('Results');
  return results;
}

test('PDF to Text: pages joined by CR LF in order, a damaged PDF failed, one and all saved', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const results = await openTool(page, 'PDF To Text', [await threePages(), damaged()]);
  const rows = results.getByTestId('pdf-result-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-status', 'done');
  await expect(rows.nth(1)).toHaveAttribute('data-status', 'failed');
  await expect(rows.locator('.itt-result__title')).toHaveText(['three.txt', 'damaged.txt']);
  await expect(rows.nth(1)).toContainText('Conversion Failed');
  await expect(rows.nth(1).getByRole('button', { name: 'Download' })).toHaveCount(0);

  const [one] = await Promise.all([
    page.waitForEvent('download'),
    rows.nth(0).getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(one.suggestedFilename()).toMatch(/^\d{16}\.txt$/);
  expect(Buffer.from(await downloadBytes(one)).toString('utf8')).toBe(PAGES.join('\r\n'));
  await expect(page.getByText('File Downloaded Successfully').last()).toBeVisible();

  const [all] = await Promise.all([
    page.waitForEvent('download'),
    results.locator('ion-button', { hasText: 'Download all' }).click(),
  ]);
  expect(all.suggestedFilename()).toMatch(/^\d{16}\.zip$/);
  const entries = Object.entries(unzipSync(await downloadBytes(all))).map(([name, data]) => [
    name,
    strFromU8(data),
  ]);
  expect(entries).toHaveLength(2);
  for (const [name] of entries) expect(name).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\.txt$/);
  expect(entries[0][1]).toBe(PAGES.join('\r\n'));
  expect(entries[1][1]).toMatch(/^Extraction failed: /);

  await results.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Select Tool' })).toBeVisible();
});

test('PDF to Word: one converted by the service and saved as DOCX, a damaged one failed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const results = await openTool(page, 'PDF To Word', [await threePages(), damaged()]);
  const rows = results.getByTestId('pdf-result-row');
  await expect(rows.nth(0)).toHaveAttribute('data-status', 'success', { timeout: 60_000 });
  await expect(rows.nth(1)).toHaveAttribute('data-status', 'failed', { timeout: 60_000 });
  await expect(rows.locator('.itt-result__title')).toHaveText(['three.docx', 'damaged.pdf']);
  await expect(rows.nth(1)).toContainText('Conversion Failed');

  const [one] = await Promise.all([
    page.waitForEvent('download'),
    rows.nth(0).getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(one.suggestedFilename()).toBe('three.pages.docx');
  const xml = strFromU8(unzipSync(await downloadBytes(one))['word/document.xml']);
  const text = xml.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  for (const p of PAGES) expect(text).toContain(p);

  const [all] = await Promise.all([
    page.waitForEvent('download'),
    results.locator('ion-button', { hasText: 'Download all' }).click(),
  ]);
  expect(Object.keys(unzipSync(await downloadBytes(all)))).toEqual(['Document_1.docx']);
  await expect(page.getByText('Documents left out (not converted): 1')).toBeVisible();
});

test('a 4 MiB many-page PDF is extracted without freezing the page', async ({ page }) => {
  test.setTimeout(180_000);
  const { file, pages } = await largePdf();
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number; __observing: boolean };
    w.__longest = 0;
    w.__observing = false;
    new PerformanceObserver((list) => {
      if (!w.__observing) return;
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByRole('tab', { name: 'More tools' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.custom-row', { hasText: 'PDF To Text' }).click(),
  ]);
  await chooser.setFiles([file]);
  const editor = topRoute(page);
  await expect(editor.getByTestId('pdf-row')).toHaveCount(1);
  // Measure from the tap that starts extraction until the row is done.
  await page.evaluate(() => ((window as unknown as { __observing: boolean }).__observing = true));
  const started = Date.now();
  await editor.locator('ion-button', { hasText: 'Convert PDF' }).click();
  const row = topRoute(page).getByTestId('pdf-result-row');
  await expect(row).toHaveAttribute('data-status', 'done', { timeout: 150_000 });
  const seconds = (Date.now() - started) / 1000;
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  console.log(
    `large PDF: ${file.buffer.length} bytes, ${pages} pages, extracted in ${seconds.toFixed(1)} s; ` +
      `longest main-thread task ${Math.round(longest)} ms`,
  );
  expect(longest).toBeLessThan(1000);
});

test('the PDF editor: long names cut, select all and remove, then nothing to convert', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByRole('tab', { name: 'More tools' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.custom-row', { hasText: 'PDF To Word' }).click(),
  ]);
  await chooser.setFiles([
    pdfFile('twenty-chars-ok1.pdf', Buffer.from('%PDF-1.7\n')),
    pdfFile('twenty-one-charsx.pdf', Buffer.from('%PDF-1.7\n')),
  ]);
  const editor = topRoute(page);
  await expect(editor.locator('.itt-row__name')).toHaveText(['twenty-chars-ok1.pdf', 'twenty-one-charsx...']);
  await expect(editor.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await editor.locator('ion-button', { hasText: 'Select all' }).click();
  await expect(editor.locator('ion-button', { hasText: 'Cancel' })).toBeVisible();
  // Screen readers hear the button that is shown, not the one it replaced.
  await expect(editor.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
  await editor.locator('ion-button', { hasText: 'Remove' }).click();
  await expect(editor.getByTestId('pdf-row')).toHaveCount(0);
  await expect(editor.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await expect(editor.getByTestId('pdf-count')).toHaveText('0 Pdf added');
  await editor.locator('ion-button', { hasText: 'Convert PDF' }).click();
  await expect(page.getByText('No files selected for conversion')).toBeVisible();
  await expect(topRoute(page).locator('ion-title')).toHaveText('PDF To Word');
});
