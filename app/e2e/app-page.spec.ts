import { expect, test } from './fixtures.ts';

test('the service serves the app page with its own token', async ({ page, service }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('OCR');
  await expect(page.getByRole('heading', { name: 'OCR' })).toBeVisible();
  const token = await page.locator('meta[name="ocr-service-token"]').getAttribute('content');
  expect(token).toBe(service.token);
  const health = await page.request.get('/api/health');
  expect(await health.json()).toEqual({ ok: true });
});
