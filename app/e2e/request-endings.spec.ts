import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, test, topRoute } from './fixtures.ts';

/**
 * Every way an upload can end settles its row, against the real service: the
 * browser ending a stalled request with its own time-out event, and a request
 * that stays unanswered past its own limits. Either way the row says why, and
 * "Retry failed" and "Download all" come.
 */

test.use({ viewport: { width: 412, height: 915 } });

async function png(name: string, line: string) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="320"><rect width="100%" height="100%" fill="#fff"/><text x="80" y="200" font-family="DejaVu Sans" font-size="90">${line}</text></svg>`;
  return {
    name,
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer(),
  };
}

const fileOf = (route: Route) =>
  /filename="([^"]+)"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1];

const rowOf = (page: Page, name: string) =>
  topRoute(page)
    .getByTestId('result-row')
    .filter({ has: page.locator('.itt-result__title', { hasText: name }) });

/** The stalled picture's request is held and never answered, as on a connection that stalls; the others reach the service. */
async function stallOne(page: Page, stalled: string): Promise<void> {
  await page.route('**/api/mobile/imageToText', (route) =>
    fileOf(route) === stalled ? undefined : route.continue(),
  );
}

async function startImageToText(page: Page, files: Awaited<ReturnType<typeof png>>[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Gallery', exact: true }).click(),
  ]);
  await chooser.setFiles(files);
  await topRoute(page).locator('ion-button', { hasText: 'Extract Text' }).click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Results');
}

async function expectSettledWithOneFailure(page: Page, stalled: string, done: string) {
  const results = topRoute(page);
  await expect(rowOf(page, done)).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  await expect(rowOf(page, stalled)).toHaveAttribute('data-status', 'failed');
  await expect(rowOf(page, stalled)).toContainText(
    'Could not reach the service. Check your Internet connection.',
  );
  await expect(rowOf(page, stalled).getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(results.getByRole('button', { name: 'Retry failed (1)' })).toBeVisible();
  await expect(results.locator('ion-button', { hasText: 'Download all' })).toBeVisible();
}

test('a request the browser ends with its own time-out event settles its row', async ({ page }) => {
  test.setTimeout(120_000);
  // The browser's own time limit on the first recognition request, as a WebView sets on a stalled connection.
  await page.addInitScript(() => {
    let first = true;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      (open as (...a: unknown[]) => void).apply(this, args);
      if (first && String(args[1]).includes('/api/mobile/imageToText')) {
        first = false;
        this.timeout = 1500;
      }
    } as typeof open;
  });
  await stallOne(page, 'stalled.png');
  await openApp(page);
  await startImageToText(page, [await png('stalled.png', 'NEVER SENT'), await png('read.png', 'READ ME')]);
  await expectSettledWithOneFailure(page, 'stalled.png', 'read.png');
});

test('a request unanswered past its own limits is ended as a time-out', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await stallOne(page, 'stalled.png');
  await openApp(page);
  await startImageToText(page, [await png('stalled.png', 'NEVER SENT'), await png('read.png', 'READ ME')]);
  await expect(rowOf(page, 'read.png')).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  await expect(rowOf(page, 'stalled.png')).toHaveAttribute('data-status', 'waiting');
  // Past both of the upload's two-minute limits and the margin.
  await page.clock.fastForward(5 * 60_000);
  await expectSettledWithOneFailure(page, 'stalled.png', 'read.png');
});
