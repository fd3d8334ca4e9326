import type { Page } from '@playwright/test';
import { expect, openApp, test, topRoute } from './fixtures.ts';

/**
 * A toast belongs to its screen and its attempt, against the real service: a
 * form refused twice by its checks and then accepted shows, on the screen it
 * leads to, its own message and none of the refusals it no longer stands for.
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

interface Step {
  /** The fields to type in, by hint, before the main button is tapped. */
  readonly fill: Readonly<Record<string, string>>;
  /** The toast the tap gives, or null when it gives none. */
  readonly toast: string | null;
}

interface Case {
  readonly name: string;
  /** Opens the screen from the settings card (the sign-in screen), given an address with an account. */
  readonly open: (page: Page) => Promise<void>;
  /** Two refusals by the form's checks, the second asked for while the first is still on screen. */
  readonly refusals: readonly [Step & { readonly toast: string }, Step & { readonly toast: string }];
  /** The attempt that succeeds, given a fresh address and one with an account. */
  readonly success: (fresh: string, registered: string) => Step;
  /** The screen the success leads to is on top. */
  readonly arrived: (page: Page) => Promise<void>;
}

const EMAIL = 'Please enter your email';

const cases: Case[] = [
  {
    name: 'a sign-up',
    open: async (page) => {
      await topRoute(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(topRoute(page).getByRole('heading', { name: 'Create an account' })).toBeVisible();
    },
    refusals: [
      { fill: {}, toast: 'All fields are required' },
      {
        fill: { Username: 'grey owl', [EMAIL]: 'grey.owl-at-example.com', Password: 'owl-pass-1' },
        toast: 'Please enter a valid email address',
      },
    ],
    // A sign-up that succeeds says nothing: the main tabs it opens are the answer.
    success: (fresh) => ({ fill: { [EMAIL]: fresh }, toast: null }),
    arrived: async (page) => {
      await expect(topRoute(page).getByRole('tab', { name: 'Home' })).toBeVisible();
    },
  },
  {
    name: 'a code request',
    open: async (page) => {
      await topRoute(page).getByRole('button', { name: 'Forgot Password ?' }).click();
      await expect(topRoute(page).locator('ion-title')).toHaveText('Forgot Password');
    },
    refusals: [
      { fill: {}, toast: 'Please enter your email' },
      { fill: { [EMAIL]: 'grey.owl-at-example.com' }, toast: 'Please enter a valid email address' },
    ],
    success: (_fresh, registered) => ({
      fill: { [EMAIL]: registered },
      toast: 'Check your email for the verification code.',
    }),
    arrived: async (page) => {
      await expect(topRoute(page).locator('ion-title')).toHaveText('Code Verification');
    },
  },
];

for (const c of cases) {
  test(`${c.name} that succeeds after two refusals shows only its own message (if any) on the next screen, and not the refusals`, async ({
    page,
    request,
    service,
  }) => {
    test.setTimeout(90_000);
    const registered = `owl.${Date.now()}.${test.info().workerIndex}@example.com`;
    const made = await request.post(`${service.url}/api/mobile/register`, {
      headers: { Authorization: `Bearer ${service.token}` },
      multipart: { email: registered, password: 'owl-pass-1', name: 'owl' },
    });
    expect((await made.json()).error).toBe(false);
    await recordToasts(page);
    await openApp(page);
    await topRoute(page).getByRole('tab', { name: 'Settings' }).click();
    await topRoute(page).getByTestId('settings-card').click();
    await c.open(page);

    const tap = async (step: Step) => {
      for (const [hint, value] of Object.entries(step.fill)) await field(page, hint).fill(value);
      await mainButton(page).click();
    };
    for (const refusal of c.refusals) {
      await tap(refusal);
      await expect(page.locator('.toast-message', { hasText: refusal.toast })).toBeVisible();
    }
    const before = (await toastsSeen(page)).length;

    const success = c.success(`new.${registered}`, registered);
    await tap(success);
    await c.arrived(page);
    // Read once, not waited for: whatever is on screen as the next screen shows is what the user reads there.
    const own = success.toast === null ? [] : [success.toast];
    expect(await page.locator('.toast-message').allTextContents()).toEqual(own);
    await expect(page.locator('.toast-message')).toHaveCount(0, { timeout: 10_000 });
    // The queue is idle: nothing else was shown after the attempt that succeeded.
    expect((await toastsSeen(page)).slice(before)).toEqual(own);
  });
}
