import type { Page } from '@playwright/test';
import { expect, openApp, test, topRoute } from './fixtures.ts';

/**
 * A toast belongs to its screen and its attempt, against the real service: a
 * sign-up refused twice by the form's checks and then accepted shows on Home
 * its success message, and none of the refusals it no longer stands for.
 */

test.use({ viewport: { width: 412, height: 915 } });

const field = (page: Page, hint: string) => topRoute(page).getByPlaceholder(hint, { exact: true });
const mainButton = (page: Page) => topRoute(page).locator('.account-primary');

/** Every toast message put on screen from now on, in order, read back with `toastsSeen`. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element)
            for (const m of node.matches('.toast-message') ? [node] : node.querySelectorAll('.toast-message'))
              seen.push(m.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

test('a sign-up accepted after two refusals shows its success on Home, and not the refusals', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await recordToasts(page);
  await openApp(page);
  await topRoute(page).getByRole('tab', { name: 'Settings' }).click();
  await topRoute(page).getByTestId('settings-card').click();
  await topRoute(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(topRoute(page).getByRole('heading', { name: 'Create an account' })).toBeVisible();

  // Two refusals by the form's checks, the second asked for while the first is still on screen.
  await mainButton(page).click();
  await expect(page.locator('.toast-message', { hasText: 'All fields are required' })).toBeVisible();
  await field(page, 'Username').fill('grey owl');
  await field(page, 'Please enter your email').fill('grey.owl-at-example.com');
  await field(page, 'Password').fill('owl-pass-1');
  await mainButton(page).click();
  await expect(
    page.locator('.toast-message', { hasText: 'Please enter a valid email address' }),
  ).toBeVisible();
  const before = (await toastsSeen(page)).length;

  await field(page, 'Please enter your email').fill(`grey.owl.${Date.now()}@example.com`);
  await mainButton(page).click();
  await expect(topRoute(page).getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.locator('.toast-message')).toHaveText('Your account has been created');
  await expect(page.locator('.toast-message')).toHaveCount(0, { timeout: 10_000 });
  // The queue is idle: nothing else was shown after the accepted attempt.
  expect((await toastsSeen(page)).slice(before)).toEqual(['Your account has been created']);
});
