import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { AppLocalizationsAr as ar } from '../src/l10n/ar.ts';
import { backLabel } from '../src/l10n/a11y.ts';
import { expect, openApp, test, topRoute, type ServiceInfo } from './fixtures.ts';

test.use({ viewport: { width: 412, height: 915 } });

async function openSettings(page: Page, label = 'Settings'): Promise<void> {
  await topRoute(page).getByRole('tab', { name: label }).click();
  await expect(topRoute(page).getByTestId('settings-card')).toBeVisible();
}

const field = (page: Page, hint: string) => topRoute(page).getByPlaceholder(hint, { exact: true });
const mainButton = (page: Page) => topRoute(page).locator('.account-primary');

/** Waits until the toast with this text is on screen (toasts queue one after the other). */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.toast-message', { hasText: text })).toBeVisible();
}

async function shoot(page: Page, name: string): Promise<void> {
  // A toast over the bottom button would hide what the picture is for.
  await expect(page.locator('.toast-message')).toHaveCount(0);
  await page.waitForFunction(() => !document.querySelector('.nav-enter, .nav-leave'));
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function expectCard(page: Page, initials: string, name: string, email: string): Promise<void> {
  const card = topRoute(page).getByTestId('settings-card');
  await expect(card.locator('.initials-avatar')).toHaveText(initials);
  await expect(card.locator('.settings-card__name')).toHaveText(name);
  await expect(card.locator('.settings-card__email')).toHaveText(email);
}

/** The main tabs are on top, showing Home. */
async function expectMainTabs(page: Page): Promise<void> {
  await expect(topRoute(page).getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(topRoute(page).locator('.intro-page__heading')).toBeVisible();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Please enter your email').fill(email);
  await field(page, 'Password').fill(password);
  await mainButton(page).click();
}

/** The code of the newest reset mail to this address in the service's outbox. */
function newestCode(service: ServiceInfo, email: string): string {
  const dir = join(service.dataDir, 'outbox');
  const mails = readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => ({ path: join(dir, f), time: statSync(join(dir, f)).mtimeMs }))
    .sort((a, b) => b.time - a.time)
    .map((m) => readFileSync(m.path, 'utf8'))
    .filter((text) => text.includes(email));
  const code = /reset code is: (\d{6})/.exec(mails[0] ?? '')?.[1];
  if (!code) throw new Error(`No reset code mailed to ${email}`);
  return code;
}

/** Asks the service itself whether these credentials sign in. */
async function serviceAccepts(
  request: APIRequestContext,
  service: ServiceInfo,
  email: string,
  password: string,
): Promise<boolean> {
  const res = await request.post(`${service.url}/api/mobile/login`, {
    headers: { Authorization: `Bearer ${service.token}` },
    multipart: { email, password },
  });
  return (await res.json()).error === false;
}

test('an account from sign-up to deletion', async ({ page, request, service }) => {
  test.setTimeout(180_000);
  const email = `red.fox.${Date.now()}@example.com`;
  const passwords = ['first-pass-1', 'second-pass-2', 'third-pass-3'];

  // Sign up from the settings card, by way of the sign-in screen.
  await openApp(page);
  await openSettings(page);
  await expectCard(page, 'GU', 'Guest User', '');
  await topRoute(page).getByTestId('settings-card').click();
  await expect(topRoute(page).getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await shoot(page, 'sign-in');
  // No Google client is configured here: the account picker cannot open.
  await topRoute(page).getByRole('button', { name: 'Continue with Google' }).click();
  await expectToast(page, 'Login failed!');
  await expect(topRoute(page).getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await topRoute(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(topRoute(page).getByRole('heading', { name: 'Create an account' })).toBeVisible();
  await field(page, 'Username').fill('red fox');
  await field(page, 'Please enter your email').fill(email);
  await field(page, 'Password').fill(passwords[0]);
  await shoot(page, 'sign-up');
  await mainButton(page).click();
  await expectMainTabs(page);
  await openSettings(page);
  await expectCard(page, 'RF', 'red fox', email);
  await expect(topRoute(page).locator('.custom-listile', { hasText: 'Logout' })).toBeVisible();
  await shoot(page, 'settings-signed-in');

  // Log out, then sign in again: a wrong password first.
  await topRoute(page).locator('.custom-listile', { hasText: 'Logout' }).click();
  await expectMainTabs(page);
  await openSettings(page);
  await expectCard(page, 'GU', 'Guest User', '');
  await expect(topRoute(page).locator('.custom-listile', { hasText: 'Logout' })).toHaveCount(0);
  await topRoute(page).getByTestId('settings-card').click();
  await signIn(page, `  ${email} `, 'not-my-password');
  await expectToast(page, 'Incorrect email or password.');
  await expect(topRoute(page).getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await field(page, 'Password').fill(passwords[0]);
  await mainButton(page).click();
  await expectMainTabs(page);
  await openSettings(page);
  await expectCard(page, 'RF', 'red fox', email);

  // Forgot password: request a code, try a wrong one, then the mailed one.
  await topRoute(page).locator('.custom-listile', { hasText: 'Logout' }).click();
  await expectMainTabs(page);
  await openSettings(page);
  await topRoute(page).getByTestId('settings-card').click();
  await topRoute(page).getByRole('button', { name: 'Forgot Password ?' }).click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Forgot Password');
  await field(page, 'Please enter your email').fill(` ${email} `);
  await mainButton(page).click();
  await expectToast(page, 'Check your email for the verification code.');
  const screen = topRoute(page);
  await expect(screen.locator('ion-title')).toHaveText('Code Verification');
  await expect(screen.getByText(`${email}.`)).toBeVisible();
  const code = newestCode(service, email);
  const wrong = code === '123456' ? '654321' : '123456';
  const cells = screen.getByTestId('code-cell');
  const codeInput = screen.getByLabel('Enter the code below.');
  await expect(codeInput).toHaveAttribute('inputmode', 'numeric');
  await expect(codeInput).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(cells).toHaveCount(6);
  await expect(screen.getByText('Resend Code')).toHaveCount(0);
  await codeInput.fill(wrong);
  await expect(cells).toHaveText(wrong.split(''));
  await mainButton(page).click();
  await expectToast(page, 'The code you entered is incorrect. Please try again.');
  await expect(screen.getByText('Wrong code please try again.')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Resend Code' })).toBeVisible();
  await expect(cells).toHaveText(['', '', '', '', '', '']);
  const red = await cells.first().evaluate((el) => getComputedStyle(el).borderTopColor);
  expect(red).toBe('rgb(217, 48, 37)');
  await shoot(page, 'code-entry-wrong');
  await codeInput.fill(code);
  await mainButton(page).click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Create New password');
  await expect(screen.getByText('Resend Code')).toHaveCount(0);
  await field(page, 'Password').fill(passwords[1]);
  await field(page, 'Confirm New Password').fill(` ${passwords[1]} `);
  await mainButton(page).click();
  await expectToast(page, 'Password change successfully!');
  await expect(topRoute(page).getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await signIn(page, email, passwords[1]);
  await expectMainTabs(page);
  expect(await serviceAccepts(request, service, email, passwords[0])).toBe(false);

  // Profile and the Security screen.
  await openSettings(page);
  await topRoute(page).getByTestId('settings-card').click();
  const profile = topRoute(page);
  await expect(profile.locator('ion-title')).toHaveText('Profile');
  await expect(profile.locator('.initials-avatar')).toHaveText('RF');
  await expect(profile.locator('.profile-screen__name')).toHaveText('red fox');
  await expect(profile.locator('.profile-screen__email')).toHaveText(email);
  await expect(profile.locator('.custom-listile__title')).toHaveText(['Security', 'Delete Account']);
  await shoot(page, 'profile');
  await profile.locator('.custom-listile', { hasText: 'Security' }).click();
  await expect(topRoute(page).locator('ion-title')).toHaveText('Security');
  await field(page, 'Current Password').fill('wrong-current');
  await field(page, 'New Password').fill(passwords[2]);
  await field(page, 'Confirm New Password').fill(passwords[2]);
  await mainButton(page).click();
  await expectToast(page, 'Incorrect current password.');
  await expect(field(page, 'New Password')).toHaveValue(passwords[2]);
  await field(page, 'Current Password').fill(passwords[1]);
  await mainButton(page).click();
  await expectToast(page, 'Password updated successfully');
  await expect(field(page, 'Current Password')).toHaveValue('');
  await expect(field(page, 'New Password')).toHaveValue('');
  expect(await serviceAccepts(request, service, email, passwords[2])).toBe(true);
  await topRoute(page).getByRole('button', { name: 'Back' }).click();
  await topRoute(page).getByRole('button', { name: 'Back' }).click();

  // A stored choice that deletion must wipe: Arabic.
  await openSettings(page);
  await topRoute(page).locator('.custom-listile', { hasText: 'Languages' }).click();
  await topRoute(page).getByRole('radio', { name: 'Arabic' }).click();
  await topRoute(page).getByRole('button', { name: backLabel.ar }).click();
  await expect(topRoute(page).getByTestId('language-code')).toHaveText('AR');

  // Delete the account.
  await topRoute(page).getByTestId('settings-card').click();
  await topRoute(page).locator('.custom-listile', { hasText: ar.delete_account }).click();
  await expect(topRoute(page).getByText(ar.are_you_sure)).toBeVisible();
  await mainButton(page).click();
  await expectToast(page, ar.account_delete_success);
  await expect(topRoute(page).getByRole('tab', { name: ar.home })).toBeVisible();
  await openSettings(page, ar.settings);
  await expectCard(page, 'GU', ar.guest_user, '');
  expect(await serviceAccepts(request, service, email, passwords[2])).toBe(false);

  // A fresh start finds nothing stored: English and a guest.
  await page.reload();
  await expect(topRoute(page).getByRole('tab', { name: 'Home' })).toBeVisible();
  await openSettings(page);
  await expectCard(page, 'GU', 'Guest User', '');
  await expect(topRoute(page).getByTestId('language-code')).toHaveText('EN');
});

test('the contact form checks its fields in order and the service stores the message', async ({
  page,
  service,
}) => {
  await openApp(page);
  await openSettings(page);
  await topRoute(page).locator('.custom-listile', { hasText: 'Contact Us' }).click();
  const form = topRoute(page);
  await expect(form.getByRole('heading', { name: 'Get in touch' })).toBeVisible();
  const submit = () => form.getByRole('button', { name: 'Submit Response' }).click();
  // Ionic's scroll assist puts a disabled copy of a field beside it for a moment while it takes the focus.
  const message = form
    .getByRole('textbox', { name: 'Enter your queries here' })
    .and(page.locator(':not(.cloned-input)'));

  for (const [name, email, text, refusal] of [
    ['', '', '', 'Please enter your name'],
    ['Ann Lee', '', '', 'Please enter your email'],
    ['Ann Lee', 'a@b', 'Hi', 'Please enter a valid email address'],
    ['Ann Lee', 'ann@example.c', 'Hi', 'Please enter a valid email address'],
    ['Ann Lee', 'ann@example.com', '   ', 'Please fill in all fields.'],
  ]) {
    await form.getByPlaceholder('Name', { exact: true }).fill(name);
    await form.getByPlaceholder('Email', { exact: true }).fill(email);
    await message.fill(text);
    await submit();
    await expectToast(page, refusal);
  }

  const body = `Hello from the phone ${Date.now()}`;
  await form.getByPlaceholder('Email', { exact: true }).fill('  ann@example.com  ');
  await message.fill(body);
  await submit();
  await expectToast(page, 'Response submitted successfully.');
  await expect(form.getByPlaceholder('Name', { exact: true })).toHaveValue('');
  await expect(form.getByPlaceholder('Email', { exact: true })).toHaveValue('');
  await expect(message).toHaveValue('');
  await shoot(page, 'contact-us');

  const db = new Database(join(service.dataDir, 'ocr.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT name, email, message FROM contact_messages WHERE message = ?').get(body);
    expect(row).toEqual({ name: 'Ann Lee', email: 'ann@example.com', message: body });
  } finally {
    db.close();
  }
});
