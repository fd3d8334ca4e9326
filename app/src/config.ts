/**
 * Build-time settings. On the web the service serves the app, so the base URL
 * defaults to the page's origin and the token to the one the service put in
 * the page; an Android build sets both with VITE_SERVICE_URL and VITE_SERVICE_TOKEN.
 */
import { hostDocument } from '#/platform/page.ts';

export interface AppConfig {
  serviceBaseUrl: string;
  serviceToken: string;
  storePageUrl: string;
}

export function readConfig(env: Record<string, string | undefined>, doc?: Document): AppConfig {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[name="ocr-service-token"]')?.content;
  const origin = doc?.location?.origin && doc.location.origin !== 'null' ? doc.location.origin : '';
  return {
    serviceBaseUrl: (env.VITE_SERVICE_URL || origin).replace(/\/+$/, ''),
    serviceToken: env.VITE_SERVICE_TOKEN || meta || '',
    storePageUrl: env.VITE_STORE_PAGE_URL || 'https://play.google.com/store/apps/details?id=app.ocr',
  };
}

export const config: AppConfig = readConfig(
  import.meta.env as unknown as Record<string, string | undefined>,
  hostDocument(),
);
