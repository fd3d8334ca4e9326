import type { Page } from '@playwright/test';
import { test as base, expect } from '@playwright/test';

export interface ServiceInfo {
  url: string;
  dataDir: string;
  token: string;
}

/** Tests run against the service that global setup started. */
export const test = base.extend<{ service: ServiceInfo }>({
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  service: async ({}, use) =>
    use({
      url: process.env.E2E_BASE_URL!,
      dataDir: process.env.E2E_DATA_DIR!,
      token: process.env.E2E_TOKEN!,
    }),
});

export { expect };

/** The topmost screen of the app's navigator (covered screens are inert). */
export const topRoute = (page: Page) =>
  page.locator('.nav-route[data-route-kind="screen"]:not([inert])').last();

/** Opens the app and waits for the main tabs on top, their Home tab named `home`. */
export async function openApp(page: Page, home = 'Home'): Promise<void> {
  await page.goto('/');
  await expect(topRoute(page).getByRole('tab', { name: home })).toBeVisible();
}

/** Waits until no screen or dialog is moving, for screenshots. */
export const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.nav-enter, .nav-leave'));
