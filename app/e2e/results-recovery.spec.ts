import type { Page, Route } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { expect, openApp, settled, test, topRoute } from './fixtures.ts';

/**
 * Results that say why a row failed and are never lost, against the real
 * service: rows failed by a dropped connection and a busy service show those
 * causes and come back with "Retry failed"; the finished rows are kept in
 * Recent across leaving the screen and a reload.
 */

test.use({ viewport: { width: 412, height: 915 } });

/** A white picture with large black printed lines, or none. */
async function picture(lines: string[]): Promise<Buffer> {
  const height = 180 + lines.length * 130;
  const text = lines
    .map((l, i) => `<text x="80" y="${170 + i * 130}" font-family="DejaVu Sans" font-size="90">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
}

const png = async (name: string, lines: string[]) => ({
  name,
  mimeType: 'image/png',
  buffer: await picture(lines),
});

/** The image a recognition request carries, by the file name in its multipart body. */
const fileOf = (route: Route) =>
  /filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1];

const rowOf = (page: Page, name: string) =>
  topRoute(page)
    .getByTestId('result-row')
    .filter({ has: page.locator('.itt-result__title', { hasText: name }) });

async function startImageToText(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles(files);
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Results');
}

test('failed rows tell their cause, Retry failed brings them back, and every result waits in Recent', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const files = [
    await png('fox.png', ['QUICK BROWN FOX']),
    await png('dog.png', ['LAZY DOG']),
    await png('cat.png', ['GREY CAT']),
    await png('blank.png', []),
  ];
  // The service stops answering for two of the pictures: one request never connects, the other meets a busy service.
  const outage = async (route: Route) => {
    const name = fileOf(route);
    if (name === 'dog.png') return route.abort('connectionrefused');
    if (name === 'cat.png')
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: true, mess: 'Text recognition is not available, try again' }),
      });
    return route.continue();
  };
  await page.route('**/api/mobile/imageToText', outage);
  await openApp(page);
  await startImageToText(page, files);

  const results = topRoute(page);
  await expect(results.locator('ion-button', { hasText: 'Download all' })).toBeVisible({ timeout: 60_000 });
  await expect(rowOf(page, 'fox.png')).toHaveAttribute('data-status', 'done');
  await expect(rowOf(page, 'dog.png')).toContainText(
    'Could not reach the service. Check your Internet connection.',
  );
  await expect(rowOf(page, 'cat.png')).toContainText(
    'The service is busy or unavailable. Try again in a moment.',
  );
  // A picture without text is told apart, and trying again would not help it.
  await expect(rowOf(page, 'blank.png')).toContainText('Error No text found!');
  await expect(rowOf(page, 'blank.png').getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(rowOf(page, 'dog.png').getByRole('button', { name: 'Retry' })).toBeVisible();
  const retryAll = results.getByRole('button', { name: 'Retry failed (2)' });
  await expect(retryAll).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/results-failure-causes.png' });

  // Offline, nothing is sent: it says so at once and the rows stay as they were.
  await context.setOffline(true);
  await retryAll.click();
  await expect(page.getByTestId('toast')).toContainText("You're offline.");
  await expect(rowOf(page, 'dog.png')).toHaveAttribute('data-status', 'failed');
  await context.setOffline(false);

  // The service is back: only the two failed rows are sent again, and they come out done.
  await page.unroute('**/api/mobile/imageToText', outage);
  const sent: string[] = [];
  await page.route('**/api/mobile/imageToText', (route) => {
    sent.push(fileOf(route) ?? '?');
    return route.continue();
  });
  const foxText = await rowOf(page, 'fox.png').locator('.itt-result__text').textContent();
  await expect(async () => {
    await retryAll.click({ timeout: 1000 });
    expect(sent.length).toBeGreaterThan(0);
  }).toPass({ timeout: 20_000 });
  await expect(rowOf(page, 'dog.png')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  await expect(rowOf(page, 'cat.png')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  expect(sent.sort()).toEqual(['cat.png', 'dog.png']);
  await expect(rowOf(page, 'dog.png').locator('.itt-result__text')).toContainText('DOG');
  await expect(rowOf(page, 'fox.png').locator('.itt-result__text')).toHaveText(foxText!);
  await expect(rowOf(page, 'blank.png')).toHaveAttribute('data-status', 'failed');
  await expect(results.getByRole('button', { name: /Retry failed/ })).toHaveCount(0);

  // Leaving the results loses nothing: History lists every finished result under Recent, newest first.
  await results.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'History' }).click();
  const recent = page.getByTestId('recent');
  await expect(recent.getByRole('heading', { name: 'Recent' })).toBeVisible();
  await expect(recent.getByTestId('recent-row')).toHaveCount(3);
  await expect(recent.getByTestId('recent-row').first()).toContainText(/dog\.png|cat\.png/);
  await expect(recent.getByTestId('recent-row').last()).toContainText('fox.png');
  await expect(recent.getByTestId('recent-row').last()).toContainText('Image To Text');
  await settled(page);
  await page.screenshot({ path: 'test-results/screens/history-recent.png' });

  // Opening one gives the result editor with its text.
  await recent.getByTestId('recent-row').last().locator('.recent-row__main').click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Result');
  await expect(topRoute(page).locator('textarea')).toHaveValue(/QUICK\s+BROWN\s+FOX/);

  // Settings clears them; the saved files are not the app's to clear.
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('.custom-listile', { hasText: 'Clear recent results' }).click();
  // One tap would lose every result for good: it asks first.
  await expect(page.getByRole('dialog')).toContainText('Remove every recent result?');
  await page.getByRole('dialog').getByRole('button', { name: 'Yes, Clear' }).click();
  await expect(page.getByTestId('toast').last()).toContainText('Recent results cleared');
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await expect(page.getByTestId('recent')).toHaveCount(0);
});

test('a reload during a batch keeps the rows that had finished', async ({ page }) => {
  test.setTimeout(120_000);
  const files = [await png('first.png', ['FIRST PAGE']), await png('stuck.png', ['NEVER READ'])];
  // One request hangs, as on a connection that stalls, so that the batch is still running at the reload.
  await page.route('**/api/mobile/imageToText', (route) =>
    fileOf(route) === 'stuck.png' ? undefined : route.continue(),
  );
  await openApp(page);
  await startImageToText(page, files);
  await expect(rowOf(page, 'first.png')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  await expect(rowOf(page, 'stuck.png')).toHaveAttribute('data-status', 'waiting');

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expect(topRoute(page).getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByRole('tab', { name: 'History' }).click();
  const rows = page.getByTestId('recent').getByTestId('recent-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('first.png');
});

test('PDF to Word: a document the busy service did not take says so and converts on Retry', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('Minutes of the meeting', { x: 40, y: 800, size: 12, font });
  const pdf = { name: 'minutes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
  const busy = (route: Route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ error: true, mess: 'Slow down' }),
    });
  await page.route('**/api/mobile/pdfToWord', busy);
  await openApp(page);
  await page.getByRole('tab', { name: 'More tools' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.custom-row', { hasText: 'PDF To Word' }).click(),
  ]);
  await chooser.setFiles([pdf]);
  await topRoute(page).locator('ion-button', { hasText: 'Convert PDF' }).click();
  const row = topRoute(page).getByTestId('pdf-result-row');
  await expect(row).toHaveAttribute('data-status', 'failed', { timeout: 60_000 });
  await expect(row).toContainText('Conversion Failed');
  await expect(row).toContainText('The service is busy or unavailable. Try again in a moment.');

  await page.unroute('**/api/mobile/pdfToWord', busy);
  await row.getByRole('button', { name: 'Retry' }).click();
  await expect(row).toHaveAttribute('data-status', 'success', { timeout: 60_000 });
  await expect(row.locator('.itt-result__title')).toHaveText('minutes.docx');

  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByTestId('recent-row')).toHaveCount(1);
  await expect(page.getByTestId('recent-row')).toContainText('PDF To Word');
});
