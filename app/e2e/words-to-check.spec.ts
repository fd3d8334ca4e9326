import sharp from 'sharp';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';

/**
 * The words to check, from end to end against the real service: a page whose
 * one word is printed misspelt the way a recogniser misreads ("1icense") is
 * read, its result row counts the word, the result editor marks it, shows it
 * in a crop of the photo with its box drawn on it, and forgets it once it is
 * corrected.
 */

test.use({ viewport: { width: 412, height: 915 } });

const PLANTED = '1icense';
const LINES = ['Your driving', `${PLANTED} was`, 'renewed today.'];

/** The page, the planted word in dark red so that the test can find it in any picture of it. */
async function picture(): Promise<Buffer> {
  const text = LINES.map((l, i) => {
    const inner = l.replace(PLANTED, `<tspan fill="#a00000">${PLANTED}</tspan>`);
    return `<text x="80" y="${170 + i * 130}" font-family="DejaVu Sans" font-size="90">${inner}</text>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${180 + LINES.length * 130}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** The box of the reddish pixels of a screenshot, in its pixels. */
async function redBox(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3;
      if (data[i] > 110 && data[i + 1] < 60 && data[i + 2] < 60) {
        b.x0 = Math.min(b.x0, x);
        b.y0 = Math.min(b.y0, y);
        b.x1 = Math.max(b.x1, x + 1);
        b.y1 = Math.max(b.y1, y + 1);
      }
    }
  }
  return b;
}

test('a misread word is counted, marked, shown in the photo and forgotten once corrected', async ({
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
  await chooser.setFiles([{ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: await picture() }]);
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();

  const results = topRoute(page);
  const row = results.getByTestId('result-row');
  await expect(row).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  await expect(row.getByTestId('words-to-check')).toHaveText('Words to check: 1');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('results.png') });

  await row.getByRole('button', { name: 'Result' }).click();
  const editor = topRoute(page);
  const field = editor.getByRole('textbox', { name: 'Result' });
  await expect(field).toHaveValue(new RegExp(PLANTED));
  await expect(editor.getByTestId('doubtful-word')).toHaveText([PLANTED]);

  await editor.getByRole('button', { name: 'Next word to check' }).click();
  const crop = editor.getByTestId('word-crop');
  await expect(crop).toBeVisible();
  await expect(crop.locator('img')).toHaveJSProperty('complete', true);
  // The word is large enough to read, and its box is drawn around it.
  const cropRect = (await crop.boundingBox())!;
  const boxRect = (await editor.getByTestId('word-crop-box').boundingBox())!;
  expect(boxRect.height).toBeGreaterThan(24);
  await editor
    .getByTestId('word-crop-box')
    .evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  const shot = await redBox(await crop.screenshot());
  const red = { x0: shot.x0 / dpr, y0: shot.y0 / dpr, x1: shot.x1 / dpr, y1: shot.y1 / dpr };
  await editor.getByTestId('word-crop-box').evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  const inner = { x0: boxRect.x - cropRect.x, y0: boxRect.y - cropRect.y };
  const tolerance = 0.15 * boxRect.height;
  expect(Math.abs(red.x0 - inner.x0)).toBeLessThan(tolerance);
  expect(Math.abs(red.y0 - inner.y0)).toBeLessThan(tolerance);
  expect(Math.abs(red.x1 - (inner.x0 + boxRect.width))).toBeLessThan(tolerance);
  expect(Math.abs(red.y1 - (inner.y0 + boxRect.height))).toBeLessThan(tolerance);
  // The word is selected in the field, ready to be typed over.
  expect(
    await field.evaluate((el: HTMLTextAreaElement) => el.value.slice(el.selectionStart, el.selectionEnd)),
  ).toBe(PLANTED);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('editor-doubtful.png') });

  await page.keyboard.type('license');
  await expect(field).toHaveValue(/driving\s+license was/);
  await expect(editor.getByTestId('doubtful-word')).toHaveCount(0);
  await expect(editor.getByRole('button', { name: 'Next word to check' })).toHaveCount(0);
  await expect(crop).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('editor-corrected.png') });
});
