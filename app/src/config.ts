/**
 * Build-time settings. On the web the service serves the app, so the base URL
 * defaults to the page's origin and the token to the one the service put in
 * the page; an Android build sets both with VITE_SERVICE_URL and VITE_SERVICE_TOKEN.
 */
import { hostDocument } from '#/platform/page.ts';

export interface AppConfig {
  serviceBaseUrl: string;
  serviceToken: string;
  /** The application's store page; empty when the build names none. */
  storePageUrl: string;
}

export function readConfig(env: Record<string, string | undefined>, doc?: Document): AppConfig {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[name="ocr-service-token"]')?.content;
  const origin = doc?.location?.origin && doc.location.origin !== 'null' ? doc.location.origin : '';
  return {
    serviceBaseUrl: (env.VITE_SERVICE_URL || origin).replace(/\/+$/, ''),
    serviceToken: env.VITE_SERVICE_TOKEN || meta || '',
    // No made-up address when the build names no store page: the rating prompt then opens nothing.
    storePageUrl: (env.VITE_STORE_PAGE_URL ?? '').trim(),
  };
}

export const config: AppConfig = readConfig(
  import.meta.env as unknown as Record<string, string | undefined>,
  hostDocument(),
);
