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
});
