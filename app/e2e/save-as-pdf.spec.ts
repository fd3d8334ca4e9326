import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';

/**
 * "Save as PDF" of an Image to Text batch, from end to end against the real
 * service: one PDF of the pictures in list order whose text a PDF reader
 * finds, listed in History with its icon, and opened from there.
 */

test.use({ viewport: { width: 412, height: 915 } });

const PAGES = [
  ['QUICK BROWN FOX', 'JUMPS HIGH'],
  ['LAZY DOG SLEEPS', 'IN THE SUN'],
];

async function picture(lines: string[]): Promise<Buffer> {
  const text = lines
    .map((l, i) => `<text x="80" y="${170 + i * 130}" font-family="DejaVu Sans" font-size="90">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${180 + lines.length * 130}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);

test('a batch saved as PDF has its pages and their text in order, and opens from History', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openApp(page);
  await page.getByRole('tab', { name: 'More tools' }).click();
  await page.locator('.custom-row', { hasText: 'Image To Text' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    topRoute(page).getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles(
    await Promise.all(
      PAGES.map(async (lines, i) => ({
        name: `page-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await picture(lines),
      })),
    ),
  );
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
  const results = topRoute(page);
  const rows = results.getByTestId('result-row');
  await expect(rows).toHaveCount(2);
  for (const i of [0, 1])
    await expect(rows.nth(i)).toHaveAttribute('data-status', 'done', { timeout: 90_000 });

  const read = await rows.locator('.itt-result__text').allTextContents();
  expect(words(read[0])).toEqual(words(PAGES[0].join(' ')));
  const save = results.getByRole('button', { name: 'Save as PDF' });
  await expect(save).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('results.png') });
  await save.click();
  await expect(page.locator('.toast-card', { hasText: 'File Downloaded Successfully' })).toBeVisible();

  // History lists it with the PDF icon; a tap hands it over.
  await results.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab', { name: 'History' }).click();
  const row = page
    .locator('.history-row')
    .filter({ has: page.locator('.history-row__title', { hasText: /^\d+\.pdf$/ }) });
  await expect(row).toHaveCount(1);
  await expect(row.locator('img.history-row__icon')).toHaveAttribute('src', /\/images\/Icons\/\.pdf\.svg$/);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('history.png') });
  const download = page.waitForEvent('download');
  await row.locator('.history-row__title').click();
  const file = (await (await download).path())!;

  // A PDF reader opens it: two pages, each the text read from its picture, in list order.
  const pdf = testInfo.outputPath('batch.pdf');
  writeFileSync(pdf, readFileSync(file));
  expect(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' })).toMatch(/Pages:\s+2\n/);
  for (const i of [0, 1]) {
    const n = String(i + 1);
    const text = execFileSync('pdftotext', ['-f', n, '-l', n, pdf, '-'], { encoding: 'utf8' });
    expect(words(text)).toEqual(words(read[i]));
  }

  // Kept in Recent too, from where it opens as the same PDF.
  const recent = page
    .getByTestId('recent')
    .getByTestId('recent-row')
    .filter({ hasText: /\d+\.pdf/ });
  await expect(recent).toHaveCount(1);
  await expect(recent).toContainText('Searchable PDF');
  const [again] = await Promise.all([
    page.waitForEvent('download'),
    recent.locator('.recent-row__main').click(),
  ]);
  expect(readFileSync((await again.path())!).equals(readFileSync(file))).toBe(true);
});
