import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures.ts';

/**
 * The shell: start-up, the main tabs, back, the exit dialog, the navigator,
 * toasts and the loading dialog. What no screen asks for yet (three toasts at
 * once, a deep stack) is driven through the hooks of an e2e build.
 */

interface ShellHooks {
  toast(error: boolean, message: string): void;
  loading(): void;
  closeLoading(): void;
  goBack(): void;
  push(name: string): void;
  replaceWithTabs(index: number): void;
  routes(): string[];
  online(): boolean;
}

declare global {
  interface Window {
    __ocrShell?: ShellHooks;
  }
}

const SHOTS = fileURLToPath(new URL('../../test-results/screens', import.meta.url));

// The whole Pixel 7 screen, as the installed app has it.
test.use({ viewport: { width: 412, height: 915 } });

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page
    .waitForFunction(() => window.__ocrShell !== undefined, undefined, { timeout: 10_000 })
    .catch(() => {
      throw new Error('The shell hooks are missing: build the app with VITE_E2E_HOOKS=1');
    });
}

/** Waits until the page's finite animations (page and dialog transitions, fades) have ended, for screenshots. */
const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const routes = (page: Page) => page.evaluate(() => window.__ocrShell!.routes());
/** The device's back, as the browser delivers it. */
const back = (page: Page) => page.evaluate(() => history.back());
const exitDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Exit App' });

test('a fresh start shows the main tabs in English with Home selected', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  for (const name of ['Home', 'More tools', 'History', 'Settings'])
    await expect(tab(page, name)).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Home' })).toBeVisible();
  // The splash stays below the tabs, covered.
  expect(await routes(page)).toEqual(['screen', 'screen']);
  await expect(page.getByTestId('splash')).toBeHidden();
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/tabs-home.png` });
});

test('each tab shows its own screen, the tapped item highlighted', async ({ page }) => {
  await openApp(page);
  for (const name of ['More tools', 'History', 'Settings', 'Home']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tabpanel', { name })).toBeVisible();
    await expect(page.locator('.bottom-bar-item[aria-selected="true"]')).toHaveCount(1);
    // Every Ionic element the screen uses is defined (the build drops the Ionic modules no screen imports).
    await animationsDone(page);
    const undefinedIonic = await page.evaluate(() =>
      [...document.querySelectorAll(':not(:defined)')]
        .map((e) => e.localName)
        .filter((n) => n.startsWith('ion-')),
    );
    expect(undefinedIonic).toEqual([]);
  }
});

test('back on History shows Home; back on Home opens the exit dialog; "No, Cancel" keeps Home', async ({
  page,
}) => {
  await openApp(page);
  await tab(page, 'History').click();
  await expect(tab(page, 'History')).toHaveAttribute('aria-selected', 'true');

  await back(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(exitDialog(page)).toHaveCount(0);

  await back(page);
  const dialog = exitDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Do you want to exit?')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Yes ,Exit' })).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/exit-dialog.png` });

  await dialog.getByRole('button', { name: 'No, Cancel' }).click();
  await expect(exitDialog(page)).toHaveCount(0);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  expect(await routes(page)).toEqual(['screen', 'screen']);
  expect(page.url()).not.toBe('about:blank');
});

test('back or a tap outside the exit dialog closes only the dialog', async ({ page }) => {
  await openApp(page);
  for (const close of [() => back(page), () => page.mouse.click(20, 60)]) {
    await back(page);
    await expect(exitDialog(page)).toBeVisible();
    await close();
    await expect(exitDialog(page)).toHaveCount(0);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  }
});

test('"Yes ,Exit" leaves the app', async ({ page }) => {
  await openApp(page);
  await back(page);
  await exitDialog(page).getByRole('button', { name: 'Yes ,Exit' }).click();
  await expect(page).toHaveURL('about:blank');
});

test('replaceScreen from a deep stack leaves one screen, which then handles back itself', async ({
  page,
}) => {
  await openApp(page);
  for (const name of ['First', 'Second', 'Third']) {
    await page.evaluate((n) => window.__ocrShell!.push(n), name);
    await expect(page.getByRole('heading', { name })).toBeVisible();
  }
  expect(await routes(page)).toHaveLength(5);
  // Back closes the top screen and shows the one below.
  await back(page);
  await expect(page.getByRole('heading', { name: 'Second' })).toBeVisible();

  await page.evaluate(() => window.__ocrShell!.replaceWithTabs(1));
  expect(await routes(page)).toEqual(['screen']);
  await expect(tab(page, 'More tools')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('test-screen')).toHaveCount(0);
  await expect(page.locator('.nav-route')).toHaveCount(1);

  await back(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await back(page);
  await expect(exitDialog(page)).toBeVisible();
});

test('three toasts asked for at once appear one after another, in order, each for about 2.35 s', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 60_000);

  await page.evaluate(() => {
    const s = window.__ocrShell!;
    s.toast(false, 'First toast');
    s.toast(true, 'Second toast');
    s.toast(false, 'Third toast');
  });
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveCount(1);

  // [time since the request (ms), the toast on screen then, or null]
  const timeline: Array<[number, string | null]> = [
    [0, 'First toast'],
    [2000, 'First toast'],
    [2340, 'First toast'],
    [2360, 'Second toast'],
    [4690, 'Second toast'],
    [4710, 'Third toast'],
    [7040, 'Third toast'],
    [7060, null],
  ];
  let now = 0;
  for (const [at, text] of timeline) {
    await page.clock.runFor(at - now);
    now = at;
    if (text === null) await expect(toast).toHaveCount(0);
    else {
      await expect(toast).toHaveCount(1);
      await expect(toast).toHaveText(text);
    }
    if (at === 0) {
      await animationsDone(page);
      await page.screenshot({ path: `${SHOTS}/toast.png` });
    }
  }
});

test('a toast sits at the bottom, clear of the tab bar, and in the middle while the keyboard is up', async ({
  page,
}) => {
  await openApp(page);
  const toast = page.getByTestId('toast');

  await page.evaluate(() => window.__ocrShell!.toast(false, 'Keyboard down'));
  await expect(toast).toHaveAttribute('data-gravity', 'BOTTOM');
  await animationsDone(page);
  const low = (await toast.boundingBox())!;
  const bar = (await page.getByRole('tablist').boundingBox())!;
  expect(Math.round(bar.y - (low.y + low.height))).toBe(50);
  await expect(toast).toHaveCount(0, { timeout: 5000 });

  // A text field takes the focus and the keyboard takes the lower part of the window, as in an Android WebView.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'e2e-field';
    input.style.cssText = 'position:fixed;top:8px;left:8px;z-index:99999';
    document.body.append(input);
  });
  await page.locator('#e2e-field').focus();
  const keyboardUp = 500;
  await page.setViewportSize({ width: 412, height: keyboardUp });
  // The window's resize event comes with the next frame, however slowly a loaded machine draws it.
  await page.waitForFunction((h) => window.innerHeight === h, keyboardUp);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  await page.evaluate(() => window.__ocrShell!.toast(true, 'Keyboard up'));
  await expect(toast).toHaveAttribute('data-gravity', 'CENTER');
  const mid = (await toast.boundingBox())!;
  expect(Math.abs(mid.y + mid.height / 2 - keyboardUp / 2)).toBeLessThan(4);
});

test('a long toast message wraps inside the card', async ({ page }) => {
  await openApp(page);
  const long =
    'A message long enough to need several lines on a phone screen, which must wrap and not be cut off.';
  await page.evaluate((m) => window.__ocrShell!.toast(true, m), long);
  const card = page.getByTestId('toast').locator('.toast-card');
  await expect(card).toHaveText(long);
  const box = (await card.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(412 - 48);
  expect(box.height).toBeGreaterThan(50);
});

test('a tap outside the loading dialog, or back, does nothing; its opener closes it', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__ocrShell!.loading());
  const spinner = page.locator('.loading-spinner');
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCSS('animation-duration', '2s');
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/loading.png` });
  // The disc sits in the middle of the screen, in both directions.
  const disc = (await page.locator('.loading-disc').boundingBox())!;
  expect(Math.abs(disc.x + disc.width / 2 - 412 / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(disc.y + disc.height / 2 - 915 / 2)).toBeLessThanOrEqual(1);

  await page.mouse.click(30, 80);
  await page.mouse.click(380, 800);
  await back(page);
  await expect(spinner).toBeVisible();
  expect(await routes(page)).toEqual(['screen', 'screen', 'dialog']);
  await expect(exitDialog(page)).toHaveCount(0);

  await page.evaluate(() => window.__ocrShell!.closeLoading());
  await expect(spinner).toHaveCount(0);
  expect(await routes(page)).toEqual(['screen', 'screen']);
  await expect(tab(page, 'Home')).toBeVisible();
});

test('the splash shows the logo, the title and a spinner until its first frame', async ({ page }) => {
  await page.clock.install();
  // No frame callbacks run while the clock stands still, so the splash stays.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'OCR' })).toBeVisible();
  const logo = (await splash.locator('img.splash-logo').boundingBox())!;
  expect([logo.width, logo.height]).toEqual([90, 90]);
  await page.screenshot({ path: `${SHOTS}/splash.png` });
  await page.clock.resume();
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('a second window shows why it cannot open instead of a blank page', async ({ page, context }) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'OCR is open in another tab' })).toBeVisible();
  await page.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByRole('tablist')).toBeVisible();
});

test('without a network the installed app still starts, and knows it is offline', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => window.__ocrShell!.online());
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await page.waitForFunction(() => window.__ocrShell?.online() === false);
  await tab(page, 'Settings').click();
  await expect(page.getByRole('tabpanel', { name: 'Settings' })).toBeVisible();
});
