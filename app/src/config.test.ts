import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

function page(token?: string): Document {
  const doc = document.implementation.createHTMLDocument('t');
  if (token) {
    const meta = doc.createElement('meta');
    meta.name = 'ocr-service-token';
    meta.content = token;
    doc.head.append(meta);
  }
  return doc;
}

describe('readConfig', () => {
  it.each([
    [
      'build setting wins over the page',
      { VITE_SERVICE_TOKEN: 'b'.repeat(32) },
      'a'.repeat(32),
      'b'.repeat(32),
    ],
    ['token from the page the service served', {}, 'a'.repeat(32), 'a'.repeat(32)],
    ['no token anywhere', {}, undefined, ''],
  ])('%s', (_name, env, meta, want) => {
    expect(readConfig(env, page(meta)).serviceToken).toBe(want);
  });

  it('drops a trailing slash from the service address', () => {
    expect(readConfig({ VITE_SERVICE_URL: 'https://ocr.example/' }).serviceBaseUrl).toBe(
      'https://ocr.example',
    );
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'the store page the build names',
      { VITE_STORE_PAGE_URL: 'https://store.example/app' },
      'https://store.example/app',
    ],
    ['no store page when the build names none', {}, ''],
    ['no store page for a blank setting', { VITE_STORE_PAGE_URL: '  ' }, ''],
  ])('%s', (_name, env, want) => {
    expect(readConfig(env).storePageUrl).toBe(want);
  });
});
