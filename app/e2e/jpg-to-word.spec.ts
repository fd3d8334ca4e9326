import type { Download } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { expect, settled, test, topRoute } from './fixtures.ts';

/**
 * JPG to Word from end to end against the real service: a pick refused for a
 * name, two photos through the editor to the results, "Download all" as a ZIP
 * of Word documents, one row saved as a Word document, and the result editor's
 * DOCX.
 */

test.use({ viewport: { width: 412, height: 915 } });

/** A white photo with large black printed lines. */
async function photo(lines: string[]): Promise<Buffer> {
  const width = 1400;
  const height = 180 + lines.length * 130;
  const text = lines
    .map((l, i) => `<text x="80" y="${170 + i * 130}" font-family="DejaVu Sans" font-size="90">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer();
}

const FIRST = ['QUICK BROWN FOX'];
const SECOND = ['LAZY DOG SLEEPS'];

const bytesOf = async (d: Download) => new Uint8Array(readFileSync((await d.path())!));

/** The text of the `docname` content control of a Word document, its runs joined. */
function docnameText(docx: Uint8Array): string {
  const xml = strFromU8(unzipSync(docx)['word/document.xml']);
  const controls = [...xml.matchAll(/<w:sdt>([\s\S]*?)<\/w:sdt>/g)].map((m) => m[1]);
  const control = controls.find((c) => c.includes('<w:tag w:val="docname"/>'));
  expect(control, 'the docname content control').toBeDefined();
  const content = /<w:sdtContent>([\s\S]*)<\/w:sdtContent>/.exec(control!)![1];
  return [...content.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(' ');
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);

test('a .JPG is refused; two photos become Word documents, all at once, one by one and edited', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const fox = { name: 'fox.jpg', mimeType: 'image/jpeg', buffer: await photo(FIRST) };
  const dog = { name: 'dog.jpg', mimeType: 'image/jpeg', buffer: await photo(SECOND) };
  const shouting = { name: 'DOG.JPG', mimeType: 'image/jpeg', buffer: dog.buffer };

  await page.goto('/');
  await page.getByRole('tab', { name: 'More tools' }).click();
  await page.locator('.custom-row', { hasText: 'Jpg To Word' }).click();
  const entry = topRoute(page);
  await expect(entry.locator('ion-title')).toHaveText('Jpg To Word');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('entry.png') });

  const gallery = async (files: (typeof fox)[]) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      entry.getByRole('button', { name: 'Gallery', exact: true }).click(),
    ]);
    await chooser.setFiles(files);
  };

  // A name ending in .JPG refuses the whole pick, and no editor opens.
  await gallery([fox, shouting]);
  await expect(page.getByTestId('toast')).toHaveText('Invalid file format');
  await expect(page.locator('.edit-image-page')).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);

  await gallery([fox, dog]);
  const editor = topRoute(page);
  await expect(editor.locator('.edit-image-page')).toBeVisible();
  await expect(editor.locator('ion-title')).toHaveText('Jpg To Word');
  await expect(editor.locator('.itt-row__name')).toHaveText(['fox.jpg', 'dog.jpg']);
  await expect(editor.getByTestId('image-count')).toHaveText('2 images added');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('editor.png') });

  await editor.locator('ion-button', { hasText: 'Extract Text' }).click();
  const results = topRoute(page);
  await expect(results.locator('ion-title')).toHaveText('Results');
  const rows = results.getByTestId('result-row');
  await expect(rows.locator('.itt-result__title')).toHaveText(['fox.jpg', 'dog.jpg']);
  for (const i of [0, 1])
    await expect(rows.nth(i)).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  await expect(rows.nth(0).locator('.itt-result__text')).toContainText('QUICK BROWN FOX');
  await expect(rows.nth(1).locator('.itt-result__text')).toContainText('LAZY DOG SLEEPS');
  const downloadAll = results.locator('ion-button', { hasText: 'Download all' });
  await expect(downloadAll).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('results.png') });

  // "Download all": one ZIP, an entry per photo in order, each a Word document with its page's words.
  const [zipDownload] = await Promise.all([page.waitForEvent('download'), downloadAll.click()]);
  expect(zipDownload.suggestedFilename()).toMatch(/^\d{16}\.zip$/);
  const zip = unzipSync(await bytesOf(zipDownload));
  const names = Object.keys(zip).sort((a, b) => a.slice(-6).localeCompare(b.slice(-6)));
  expect(names).toHaveLength(2);
  expect(names[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?_0\.doc$/);
  expect(names[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?_1\.doc$/);
  expect(words(docnameText(zip[names[0]]))).toEqual(['QUICK', 'BROWN', 'FOX']);
  expect(words(docnameText(zip[names[1]]))).toEqual(['LAZY', 'DOG', 'SLEEPS']);
  await expect(page.getByTestId('toast')).toHaveText('File Downloaded Successfully');

  // One row: a Word document named by the time, ".doc".
  const [one] = await Promise.all([
    page.waitForEvent('download'),
    rows.nth(1).getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(one.suggestedFilename()).toMatch(/^\d{16}\.doc$/);
  expect(words(docnameText(await bytesOf(one)))).toEqual(['LAZY', 'DOG', 'SLEEPS']);

  // The open button passes the whole name; the editor saves a DOCX under it.
  await rows.nth(0).getByRole('button', { name: 'Result' }).click();
  const scan = topRoute(page);
  await expect(scan.locator('ion-title')).toHaveText('Result');
  await expect(scan.locator('.scan-results__name')).toHaveText('fox.jpg');
  const field = scan.getByRole('textbox', { name: 'Result' });
  await expect(field).toHaveValue(/QUICK BROWN FOX/);
  await field.fill('\nRED FOX RUNS\n');
  const [edited] = await Promise.all([
    page.waitForEvent('download'),
    scan.getByRole('button', { name: 'Download' }).click(),
  ]);
  expect(edited.suggestedFilename()).toBe('fox.jpg.docx');
  expect(docnameText(await bytesOf(edited))).toBe('RED FOX RUNS');
  await scan.getByRole('button', { name: 'Back' }).click();

  // A tap on the row passes the name without its extension.
  await topRoute(page).locator('.itt-result__title', { hasText: 'dog.jpg' }).click();
  await expect(topRoute(page).locator('.scan-results__name')).toHaveText('dog');
  await topRoute(page).getByRole('button', { name: 'Back' }).click();

  // Back from the results lands on the tools tab, the JPG to Word screens gone.
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'More tools' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.edit-image-page, .image-result-page')).toHaveCount(0);
});
