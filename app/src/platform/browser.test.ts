import { describe, expect, it } from 'vitest';
import { isWebAddress, webBrowser } from './browser.ts';

describe('webBrowser.openUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/about-us', true],
    ['https://ocr.example/privacy-policy', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['/about-us', false],
    ['', false],
  ])('%s → opened %s', async (url, opened) => {
    const calls: unknown[][] = [];
    const ok = await webBrowser((...args) => calls.push(args)).openUrl(url);
    expect(ok).toBe(opened);
    expect(isWebAddress(url)).toBe(opened);
    expect(calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
  });

  it('reports a browser that throws as not opened', async () => {
    const ok = await webBrowser(() => {
      throw new Error('blocked');
    }).openUrl('https://ocr.example/about-us');
    expect(ok).toBe(false);
  });
});
