/**
 * Build-time settings: the one module that reads the build's environment
 * (`import.meta.env`; the lint refuses it anywhere else). On the web the
 * service serves the app, so the base URL defaults to the page's origin and the
 * token to the one the service put in the page; an Android build sets both with
 * VITE_SERVICE_URL and VITE_SERVICE_TOKEN.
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

// Absent where the code runs outside Vite (the benchmarks under Node).
const env = (import.meta.env ?? {}) as unknown as Record<string, string | undefined>;

export const config: AppConfig = readConfig(env, hostDocument());

/** Where the app's own files are served from, ending in "/": the prefix of every asset's address. */
export const BASE_URL: string = import.meta.env?.BASE_URL ?? '/';

/** A development build outside the unit tests: the debug log is echoed to the console. */
export const ECHO_DEBUG_LOG: boolean = Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

/** A production build: it comes with a service worker (`sw.js` at the base URL) for starts without a network. */
export const HAS_SERVICE_WORKER: boolean = Boolean(import.meta.env?.PROD);

/** End-to-end builds only: the shell's specs get hooks no screen offers. */
export const E2E_HOOKS: boolean = import.meta.env?.VITE_E2E_HOOKS === '1';

/** The Google client the sign-in button uses; undefined when the build names none. */
export const GOOGLE_CLIENT_ID: string | undefined = env.VITE_GOOGLE_CLIENT_ID || undefined;

/** The build setting VITE_CONNECTIVITY_PROBES: comma-separated addresses the connectivity check asks. */
export const CONNECTIVITY_PROBES: string | undefined = env.VITE_CONNECTIVITY_PROBES;
