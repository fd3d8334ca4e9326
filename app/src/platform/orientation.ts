/**
 * Portrait only, upright and upside down. Browsers allow the lock only in
 * fullscreen or in an installed app; elsewhere the manifest's orientation and
 * the Android activity's setting keep the app upright, so a refusal is only logged.
 */
import { debugLog } from './debug-log.ts';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function lockPortrait(
  // The DOM types leave `lock` out: not every browser has it.
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
    LockableOrientation | undefined,
): Promise<void> {
  if (!orientation?.lock) return Promise.resolve();
  try {
    return orientation.lock('portrait').catch((err: unknown) => debugLog('Portrait lock refused', err));
  } catch (err) {
    debugLog('Portrait lock refused', err);
    return Promise.resolve();
  }
}
