import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { AppLocalizationsAr as ar } from '../src/l10n/ar.ts';
import { AppLocalizationsEn as en } from '../src/l10n/en.ts';
import { expect, test } from './fixtures.ts';

/** The interface language: the language screen, right to left for Arabic, and the choice kept across a reload. */

const SHOTS = fileURLToPath(new URL('../../test-results/screens', import.meta.url));

test.use({ viewport: { width: 412, height: 915 } });

const html = (page: Page) => page.locator('html');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const languageScreen = (page: Page) => page.locator('.choose-language');
const rows = (page: Page) => languageScreen(page).getByRole('radio');
/** The names as the rows show them (a flag may hold text of its own). */
const names = (page: Page) => rows(page).locator('.custom-language__name');
const row = (page: Page, name: string) => languageScreen(page).getByRole('radio', { name, exact: true });

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** From the main tabs: the settings tab, then its language row, both named in the interface language. */
async function openLanguageScreen(page: Page, settingsTab: string, languagesRow: string) {
  await tab(page, settingsTab).click();
  await page.getByRole('tabpanel').getByText(languagesRow, { exact: true }).click();
  await expect(languageScreen(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(6);
}

const box = async (l: Locator) => (await l.boundingBox())!;

const MIRRORED = 'matrix(-1, 0, 0, 1, 0, 0)';
/** The transform ionicons draws inside the icon's shadow root. */
const iconTransform = (icon: Locator) =>
  icon.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.icon-inner')!).transform);

test('a fresh start is in English and the language screen marks English', async ({ page }) => {
  await openApp(page);
  await expect(html(page)).toHaveAttribute('lang', 'en');
  await expect(html(page)).toHaveAttribute('dir', 'ltr');
  await openLanguageScreen(page, 'Settings', 'Languages');

  await expect(languageScreen(page).getByText('Choose Language')).toBeVisible();
  await expect(names(page)).toHaveText(['English', 'Arabic', 'Vietnam', 'Indonasian', 'Russia', 'Spanish']);
  await expect(row(page, 'English')).toHaveAttribute('aria-checked', 'true');
  for (const other of ['Arabic', 'Vietnam', 'Indonasian', 'Russia', 'Spanish'])
    await expect(row(page, other)).toHaveAttribute('aria-checked', 'false');

  // Left to right: the flag before the name, the back arrow at the left and unmirrored.
  const english = row(page, 'English');
  expect((await box(english.locator('.custom-language__flag'))).x).toBeLessThan(
    (await box(english.locator('.custom-language__name'))).x,
  );
  expect(await iconTransform(languageScreen(page).locator('.choose-language__back ion-icon'))).not.toBe(
    MIRRORED,
  );
  await page.screenshot({ path: `${SHOTS}/language-en.png` });
});

test('choosing Arabic turns the whole interface right to left at once and survives a reload', async ({
  page,
}) => {
  await openApp(page);
  await openLanguageScreen(page, 'Settings', 'Languages');
  await row(page, 'Arabic').click();

  // At once, on the screen still open.
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
  await expect(html(page)).toHaveAttribute('lang', 'ar');
  await expect(languageScreen(page).getByText('اختر اللغة')).toBeVisible();
  await expect(names(page)).toHaveText(['إنجليزي', 'عربي', 'فيتنام', 'الإندونيسية', 'روسيا', 'الأسبانية']);
  await expect(row(page, 'عربي')).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, 'إنجليزي')).toHaveAttribute('aria-checked', 'false');

  const arabic = row(page, 'عربي');
  expect((await box(arabic.locator('.custom-language__flag'))).x).toBeGreaterThan(
    (await box(arabic.locator('.custom-language__name'))).x,
  );
  const backButton = languageScreen(page).locator('.choose-language__back');
  expect((await box(backButton)).x).toBeGreaterThan(412 / 2);
  await expect(backButton).toHaveAttribute('aria-label', 'رجوع');
  await expect.poll(() => iconTransform(backButton.locator('ion-icon'))).toBe(MIRRORED);
  await expect(page.locator('.custom-language .ripple-effect')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/language-ar.png` });

  // The screen stays open after a choice; back leads to the settings tab, now in Arabic.
  await backButton.click();
  await expect(languageScreen(page)).toBeHidden();
  await expect(page.getByTestId('language-code')).toHaveText('AR');
  await expect(tab(page, 'الإعدادات')).toHaveAttribute('aria-selected', 'true');
  // The tab bar reads from the right: Home at the right end, Settings at the left.
  expect((await box(tab(page, 'الرئيسية'))).x).toBeGreaterThan((await box(tab(page, 'الإعدادات'))).x);

  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(html(page)).toHaveAttribute('dir', 'rtl');
  await expect(html(page)).toHaveAttribute('lang', 'ar');
  await expect(tab(page, 'الرئيسية')).toHaveAttribute('aria-selected', 'true');
  await openLanguageScreen(page, 'الإعدادات', 'اللغات');
  await expect(row(page, 'عربي')).toHaveAttribute('aria-checked', 'true');
});

test('on the Spanish interface the language screen lists the names in its order', async ({ page }) => {
  await openApp(page);
  await openLanguageScreen(page, 'Settings', 'Languages');
  await row(page, 'Spanish').click();

  await expect(html(page)).toHaveAttribute('lang', 'es');
  await expect(html(page)).toHaveAttribute('dir', 'ltr');
  await expect(languageScreen(page).getByText('Elegir idioma')).toBeVisible();
  await expect(names(page)).toHaveText(['Inglés', 'Arábica', 'Vietnam', 'indonesio', 'Rusia', 'Español']);
  await expect(row(page, 'Español')).toHaveAttribute('aria-checked', 'true');

  // Back to English from Spanish: the names follow at once, and the choice is kept.
  await row(page, 'Inglés').click();
  await expect(names(page)).toHaveText(['English', 'Arabic', 'Vietnam', 'Indonasian', 'Russia', 'Spanish']);
  await expect(html(page)).toHaveAttribute('lang', 'en');
  await page.reload();
  await expect(html(page)).toHaveAttribute('lang', 'en');
  await expect(tab(page, 'Settings')).toBeVisible();
});

test('a language chosen just before a reload is the one the app comes back in', async ({ page }) => {
  await openApp(page);
  await openLanguageScreen(page, 'Settings', 'Languages');
  // Each choice is followed at once by a reload, before the log's write can be expected to land.
  // The row to tap, named in the language on screen, and the language it leads to.
  const rounds: [string, string][] = [
    ['Spanish', 'es'],
    ['Arábica', 'ar'],
    ['روسيا', 'ru'],
    ['Вьетнам', 'vi'],
    ['người Indonesia', 'id'],
    ['Bahasa inggris', 'en'],
  ];
  for (const [name, lang] of rounds) {
    await row(page, name).click();
    await expect(html(page)).toHaveAttribute('lang', lang);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(html(page)).toHaveAttribute('lang', lang);
    await expect(html(page)).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    // The settings tab is the last one in either direction; its language row shows the code.
    await page.getByRole('tab').last().click();
    await expect(page.getByTestId('language-code')).toHaveText(lang.toUpperCase());
    await page.getByTestId('language-code').click();
    await expect(languageScreen(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(6);
  }
});

/** What the page shows at one moment, taken after every change of its DOM (before it can be painted). */
interface Shown {
  dir: string | null;
  lang: string | null;
  /** The application root is drawn (the static splash of index.html is not). */
  app: boolean;
  splash: boolean;
  tabs: string[];
}

/** Records every state of the page's DOM from its start, in order. */
const recordStates = () => {
  const w = window as unknown as { __shown: Shown[] };
  w.__shown = [];
  const take = () => {
    const root = document.documentElement;
    w.__shown.push({
      dir: root?.getAttribute('dir') ?? null,
      lang: root?.getAttribute('lang') ?? null,
      app: document.querySelector('.nav-host') !== null,
      splash: document.querySelector('.nav-host [data-testid="splash"]') !== null,
      tabs: [...document.querySelectorAll('.bottom-bar-label')].map((e) => e.textContent ?? ''),
    });
  };
  new MutationObserver(take).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
};

/** The Web Storage copy of the interface language that the first frame is drawn from (platform/last-locale.ts). */
const LAST_LOCALE_KEY = 'ocr-last-locale';

test.describe('the first frame after a restart', () => {
  const tabsIn = (t: typeof en) => [t.home, t.more_tools, t.history, t.settings];
  const ARABIC_TABS = tabsIn(ar);
  const ENGLISH_TABS = tabsIn(en);

  // The stored language, reached by tapping these rows (each named in the language on screen);
  // what the Web Storage copy says before the restart (null: as the choice left it); the
  // direction of the root's first frame; the tabs to see, and those never to see.
  const cases: [string, string[], string | null, 'rtl' | 'ltr', string[], string[]][] = [
    [
      'Arabic chosen: right to left from the first frame, never an English text',
      ['Arabic'],
      null,
      'rtl',
      ARABIC_TABS,
      ENGLISH_TABS,
    ],
    [
      'Arabic chosen, its copy lost: no English text before the Arabic tabs',
      ['Arabic'],
      'en',
      'ltr',
      ARABIC_TABS,
      ENGLISH_TABS,
    ],
    [
      'English chosen, the copy saying Arabic: the tabs come in English only',
      ['Arabic', ar.english],
      'ar',
      'rtl',
      ENGLISH_TABS,
      ARABIC_TABS,
    ],
  ];
  for (const [name, taps, copy, firstDir, tabs, other] of cases) {
    test(name, async ({ page, context }) => {
      await openApp(page);
      await openLanguageScreen(page, 'Settings', 'Languages');
      for (const name of taps) await row(page, name).click();
      await expect(html(page)).toHaveAttribute('dir', tabs === ARABIC_TABS ? 'rtl' : 'ltr');
      if (copy !== null) await page.evaluate(([k, v]) => localStorage.setItem(k, v), [LAST_LOCALE_KEY, copy]);

      await context.addInitScript(recordStates);
      await page.reload();
      await expect(page.getByRole('tablist')).toBeVisible();
      await expect(tab(page, tabs[0])).toHaveAttribute('aria-selected', 'true');
      const shown = await page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

      const drawn = shown.filter((s) => s.app);
      // The root's first frame is the splash, in the direction the copy gave, with no text of the table.
      expect(drawn[0]).toMatchObject({ splash: true, tabs: [], dir: firstDir });
      const withTabs = drawn.filter((s) => s.tabs.length > 0);
      expect(withTabs.length).toBeGreaterThan(0);
      // Every state that shows tabs shows them in the stored language, and in its direction.
      for (const s of withTabs) {
        expect(s.tabs).toEqual(tabs);
        expect(s.dir).toBe(tabs === ARABIC_TABS ? 'rtl' : 'ltr');
      }
      expect(drawn.some((s) => s.tabs.some((t) => other.includes(t)))).toBe(false);
    });
  }

  test('a first run has the splash and then the English tabs, left to right throughout', async ({
    page,
    context,
  }) => {
    await context.addInitScript(recordStates);
    await openApp(page);
    const shown = await page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
    const drawn = shown.filter((s) => s.app);
    expect(drawn[0]).toMatchObject({ splash: true, tabs: [] });
    expect(drawn.every((s) => s.dir === 'ltr' && s.lang === 'en')).toBe(true);
    for (const s of drawn.filter((x) => x.tabs.length > 0)) expect(s.tabs).toEqual(ENGLISH_TABS);
  });
});
