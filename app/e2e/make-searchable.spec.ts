import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';

/**
 * Make searchable from PDF to Text, from end to end against the real
 * service: a PDF of a text page and a scanned page comes back with the
 * scan's text, saved to the output folder (History lists it with the PDF
 * icon) and kept in Recent, from where it opens.
 */

test.use({ viewport: { width: 412, height: 915 } });

const SCAN = ['Annual report of the', 'harbour authority'];
const TEXT_PAGE = 'Contents and foreword';

/** A text page, then a scanned one: a picture of large printed lines, without a text layer. */
async function mixedPdf(): Promise<Buffer> {
  const lines = SCAN.map(
    (l, i) => `<text x="70" y="${150 + i * 110}" font-family="DejaVu Sans" font-size="64">${l}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="${200 + SCAN.length * 110}"><rect width="100%" height="100%" fill="#fff"/>${lines}</svg>`;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText(TEXT_PAGE, { x: 72, y: 760, size: 14, font });
  const png = await doc.embedPng(await sharp(Buffer.from(svg)).png().toBuffer());
  const page = doc.addPage([png.width / 2, png.height / 2]);
  page.drawImage(png, { x: 0, y: 0, width: png.width / 2, height: png.height / 2 });
  return Buffer.from(await doc.save());
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);

test('Make searchable: the PDF back with its scan as text, in History and in Recent, and it opens', async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await openApp(page);
  await page.getByRole('tab', { name: 'More tools' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.custom-row', { hasText: 'PDF To Text' }).click(),
  ]);
  await chooser.setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: await mixedPdf() });
  await topRoute(page).locator('ion-button', { hasText: 'Convert PDF' }).click();
  const results = topRoute(page);
  const row = results.getByTestId('pdf-result-row');
  await expect(row).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
  const make = row.getByTestId('make-searchable');
  await expect(make).toHaveText('Make searchable');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('scan-offers.png') });

  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 90_000 }), make.click()]);
  expect(download.suggestedFilename()).toBe('report.pdf');
  await expect(page.locator('.toast-card', { hasText: 'File Downloaded Successfully' })).toBeVisible();
  const saved = readFileSync((await download.path())!);
  const pdf = testInfo.outputPath('report.pdf');
  writeFileSync(pdf, saved);
  const pageText = (n: number) =>
    words(execFileSync('pdftotext', ['-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' }));
  expect(pageText(1)).toEqual(words(TEXT_PAGE));
  expect(pageText(2)).toEqual(words(SCAN.join(' ')));

  // History lists the saved PDF with its icon, and Recent keeps it.
  await results.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'History' }).click();
  const file = page
    .locator('.history-row')
    .filter({ has: page.locator('.history-row__title', { hasText: /^report\.pdf$/ }) });
  await expect(file).toHaveCount(1);
  await expect(file.locator('img.history-row__icon')).toHaveAttribute('src', /\/images\/Icons\/\.pdf\.svg$/);
  // Beside PDF to Text's own result of the text page, the searchable PDF.
  const rows = page.getByTestId('recent').getByTestId('recent-row').filter({ hasText: 'report.pdf' });
  await expect(rows).toHaveCount(2);
  const recent = rows.filter({ hasText: 'Searchable PDF' });
  await expect(recent).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('history.png') });

  // Opened from Recent, it is the same PDF.
  const [opened] = await Promise.all([
    page.waitForEvent('download'),
    recent.locator('.recent-row__main').click(),
  ]);
  expect(opened.suggestedFilename()).toBe('report.pdf');
  expect(readFileSync((await opened.path())!).equals(saved)).toBe(true);
});
