import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * A first visit that goes offline: the service worker is blocked, so only the
 * app's own background fetch of every screen's code can make the tabs open.
 */

test.use({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });

interface Hooks {
  screensFetched(): Promise<{ loaded: number; failed: number }> | null;
}

async function firstScreen(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { __ocrShell?: unknown }).__ocrShell !== undefined);
}

/** The app's own background fetch: started by the main tabs, never by the test. */
async function fetched(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __ocrShell: Hooks }).__ocrShell.screensFetched() !== null,
    undefined,
    { timeout: 10_000 },
  );
  const result = await page.evaluate(() =>
    (window as unknown as { __ocrShell: Hooks }).__ocrShell.screensFetched(),
  );
  if (!result) throw new Error('The background fetch has not started');
  return result;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

test('after the first screen, every tab and tool still opens once the phone is offline', async ({
  page,
  context,
}) => {
  await firstScreen(page);
  expect(await fetched(page)).toMatchObject({ failed: 0 });
  await context.setOffline(true);

  const shown: [string, RegExp][] = [
    ['More tools', /Image To Text/],
    ['History', /History/],
    ['Settings', /Contact Us/],
    ['Home', /Gallery/],
  ];
  for (const [name, text] of shown) {
    await tab(page, name).click();
    await expect(panel(page, name)).toContainText(text);
    await expect(panel(page, name)).not.toContainText('Something went wrong');
    await expect(panel(page, name)).not.toContainText("You're offline.");
  }
  // A tool's own screen, pushed above the tabs, comes from its fetched code too.
  await tab(page, 'More tools').click();
  await page.locator('.custom-row', { hasText: 'Jpg To Word' }).click();
  await expect(page.locator('.nav-route').last().locator('ion-title')).toHaveText('Jpg To Word');
});

test('a tab whose code has not come says the phone is offline, and Try again opens it', async ({
  page,
  context,
}) => {
  // The History tab's code cannot arrive, as if the connection dropped before it came.
  await page.route(/\/assets\/save-files-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await firstScreen(page);
  expect((await fetched(page)).failed).toBeGreaterThan(0);
  await context.setOffline(true);

  await tab(page, 'History').click();
  const history = panel(page, 'History');
  await expect(history.getByRole('alert')).toContainText("You're offline.");
  await expect(history).not.toContainText('Something went wrong');
  const tryAgain = history.getByRole('button', { name: 'Try again' });
  await tryAgain.click();
  await expect(history.getByRole('alert')).toContainText("You're offline.");

  await page.unroute(/\/assets\/save-files-[^/]*\.js$/);
  await context.setOffline(false);
  await tryAgain.click();
  await expect(history.getByRole('alert')).toHaveCount(0);
  await expect(history).toContainText(/History/);
});
