/**
 * The user record's refresh, for start-up, the splash and the Home tab. The
 * session and service code it runs on is a chunk of its own, loaded once the
 * first screen has been painted: the first screen never waits for it, nor
 * shares the main thread with it. Refreshes run in the order they were asked
 * for, each once that code is there.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { firstScreenDrawn } from './first-screen.ts';

let providers: Promise<typeof import('#/api/providers.ts')> | undefined;

const loadProviders = () =>
  (providers ??= firstScreenDrawn()
    .then(() => import('#/api/providers.ts'))
    .catch((err: unknown) => {
      // Offline before the chunk came: the next refresh fetches it again.
      providers = undefined;
      throw err;
    }));

/** `UserNotifier.updateLatestData(fromStorage)`; never rejects (it is not waited for). */
export function refreshUser(fromStorage: boolean): Promise<void> {
  return loadProviders().then(
    (m) => m.userProvider.notifier.updateLatestData(fromStorage),
    (err: unknown) => debugLog('The user record could not be refreshed:', err),
  );
}
