/**
 * The "Straighten pages automatically" setting: on unless the user turned it
 * off, so a store that never held it (a first start, an older install) has it on.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { SettingsKeys } from '#/session/settings-keys.ts';
import { defaultSettingsStore, type SettingsStore } from '#/session/settings-store.ts';

export const AUTO_STRAIGHTEN_KEY = SettingsKeys.autoStraighten;

export function autoStraightenOn(store: SettingsStore = defaultSettingsStore()): boolean {
  try {
    return store.get(AUTO_STRAIGHTEN_KEY) !== false;
  } catch (err) {
    // A store not yet open (or unreadable) gives the default.
    debugLog('The auto-straighten setting could not be read:', err);
    return true;
  }
}

export function setAutoStraighten(on: boolean, store: SettingsStore = defaultSettingsStore()): Promise<void> {
  return store.set(AUTO_STRAIGHTEN_KEY, on);
}
