import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsAr as ar } from '../src/l10n/ar.ts';
import { backLabel } from '../src/l10n/a11y.ts';
import { expect, openApp, test, topRoute } from './fixtures.ts';

/** The app's main tabs, after the splash. */
/** The drawn direction of an ion-icon: -1 when it is mirrored. */
function iconScaleX(icon: Locator): Promise<number> {
  return icon.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('.icon-inner') ?? el;
    const m = new DOMMatrixReadOnly(getComputedStyle(inner).transform);
    const host = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return Math.sign(m.a * host.a);
  });
}

/** From the language screen: picks Arabic and goes back to the settings tab. */
async function chooseArabic(page: Page): Promise<void> {
  await topRoute(page).getByRole('radio', { name: 'Arabic' }).click();
  await topRoute(page).getByRole('button', { name: backLabel.ar }).click();
  await expect(page.getByTestId('language-code')).toHaveText('AR');
}

test.describe('Home tab', () => {
  test('shows its heading; Gallery opens the picker, and picking nothing says so and stays on Home', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'OCR Text Extraction' })).toBeVisible();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Gallery', exact: true }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([]);
    await expect(page.getByTestId('toast')).toHaveText('No file selected');
    await expect(page.getByRole('heading', { name: 'OCR Text Extraction' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  });
});

test.describe('tools hub', () => {
  test('lists the four tools in order; the image tools open their screens, the PDF tools the document chooser', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'More tools' }).click();
    await expect(page.locator('ion-title', { hasText: 'Other Tools' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Select Tool' })).toBeVisible();
    const tools = ['Image To Text', 'PDF To Word', 'Jpg To Word', 'PDF To Text'];
    await expect(page.locator('.custom-row__title')).toHaveText(tools);
    for (const tool of ['Image To Text', 'Jpg To Word']) {
      await page.locator('.custom-row', { hasText: tool }).click();
      await expect(topRoute(page).locator('ion-title')).toHaveText(tool);
      for (const tile of ['Camera', 'Gallery'])
        await expect(topRoute(page).getByRole('button', { name: tile, exact: true })).toBeVisible();
      await topRoute(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Select Tool' })).toBeVisible();
    }
    // The PDF tools open the document chooser at once; choosing nothing closes the loading dialog.
    for (const tool of ['PDF To Word', 'PDF To Text']) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('.custom-row', { hasText: tool }).click(),
      ]);
      expect(chooser.isMultiple()).toBe(true);
      await chooser.setFiles([]);
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Select Tool' })).toBeVisible();
    }
  });
});

test.describe('settings tab', () => {
  test('a guest sees GU, "Guest User", an empty second line, no logout, and the card leads to sign-in', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    const card = page.getByTestId('settings-card');
    await expect(card.locator('.initials-avatar')).toHaveText('GU');
    await expect(card.locator('.settings-card__name')).toHaveText('Guest User');
    await expect(card.locator('.settings-card__email')).toHaveText('');
    await expect(page.locator('.custom-listile__title')).toHaveText([
      'Languages',
      'Text language',
      'Rate Us',
      'Contact Us',
      'Export all',
      'Restore from a file',
      'Clear recent results',
      'Terms & Conditions',
      'Privacy Policy',
      'About',
    ]);
    await expect(page.getByTestId('language-code')).toHaveText('EN');
    await card.click();
    await expect(topRoute(page).getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await topRoute(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('.custom-listile', { hasText: 'Rate Us' }).click();
    const rating = page.getByTestId('rating-dialog');
    await expect(rating.getByRole('heading', { name: 'Rate Us' })).toBeVisible();
    await expect(rating.getByText('How was your experience?')).toBeVisible();
    await expect(rating.locator('.custom-rating-bar__star[data-filled="true"]')).toHaveCount(4);
    await rating.getByRole('button', { name: 'Not, Now' }).click();
    await expect(rating).toHaveCount(0);
    await page.locator('.custom-listile', { hasText: 'Contact Us' }).click();
    await expect(topRoute(page).getByRole('heading', { name: 'Get in touch' })).toBeVisible();
    await topRoute(page).getByRole('button', { name: 'Back' }).click();
  });

  for (const [row, path] of [
    ['Terms & Conditions', '/terms-and-conditions'],
    ['Privacy Policy', '/privacy-policy'],
    ['About', '/about-us'],
  ]) {
    test(`"${row}" opens the service's ${path} in a new browser tab`, async ({ page, service }) => {
      await openApp(page);
      await page.getByRole('tab', { name: 'Settings' }).click();
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.locator('.custom-listile', { hasText: row }).click(),
      ]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${service.url}${path}`);
      // noopener: the page cannot reach back into the app's window.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      // The app stays where it was.
      await expect(page.getByTestId('settings-card')).toBeVisible();
    });
  }

  test('after choosing Arabic, the language row shows AR and the chevrons point the other way', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    const chevron = page.getByTestId('settings-card').locator('.row-chevron');
    expect(await iconScaleX(chevron)).toBe(1);
    await page.locator('.custom-listile', { hasText: 'Languages' }).click();
    await expect(page.locator('ion-title', { hasText: 'Choose Language' })).toBeVisible();
    await chooseArabic(page);
    await expect(page.getByTestId('settings-card').locator('.settings-card__name')).toHaveText(ar.guest_user);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await iconScaleX(chevron)).toBe(-1);
    for (const icon of await page.locator('.custom-listile .row-chevron').all()) {
      expect(await iconScaleX(icon)).toBe(-1);
    }
  });
});

test.describe('screenshots at 412×915', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('Home, Tools and Settings in English and Arabic', async ({ page }, testInfo) => {
    const shoot = async (name: string) => {
      // Let the tab's enter animation finish before the picture.
      await page.waitForFunction(() => !document.querySelector('.nav-enter, .nav-leave'));
      await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    };
    const tabs = async (lang: string, labels: [string, string, string]) => {
      await page.getByRole('tab', { name: labels[0] }).click();
      await expect(page.locator('.intro-page__heading')).toBeVisible();
      await shoot(`home-${lang}`);
      await page.getByRole('tab', { name: labels[1] }).click();
      await expect(page.locator('.tools-panel')).toBeVisible();
      await shoot(`tools-${lang}`);
      await page.getByRole('tab', { name: labels[2] }).click();
      await expect(page.getByTestId('settings-card')).toBeVisible();
      await shoot(`settings-${lang}`);
    };
    await openApp(page);
    await tabs('en', ['Home', 'More tools', 'Settings']);
    await page.locator('.custom-listile', { hasText: 'Languages' }).click();
    await chooseArabic(page);
    await tabs('ar', [ar.home, ar.more_tools, ar.settings]);
    await page.getByRole('tab', { name: ar.more_tools }).click();
    await expect(page.locator('.custom-row')).toHaveCount(4);
    await shoot('tools-ar');
  });
});
