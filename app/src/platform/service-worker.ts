/** The app's service worker, which keeps a copy of the app for starts without a network. */
import { debugLog } from './debug-log.ts';

/**
 * Registers the worker at `url` for `scope`. Its install fetches every file of
 * the app, so the caller waits until the first screen is drawn. Where the
 * browser has no service workers, nothing happens.
 */
export function registerServiceWorker(
  url: string,
  scope: string,
  container: Pick<ServiceWorkerContainer, 'register'> | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!container) return;
  container
    .register(url, { scope })
    .catch((err: unknown) => debugLog('The service worker could not be registered', err));
}
