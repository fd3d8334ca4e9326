/** The stored user record under the settings key `userdata`: the record's JSON text, encrypted. */
import { retrying } from '#/core/chunks.ts';
import { debugLog } from '#/platform/debug-log.ts';
import type { SecretBox } from './secure-values.ts';
import { SettingsKeys } from './settings-keys.ts';
import type { SettingsStore } from './settings-store.ts';
import { UserModel, type UserData } from './user-model.ts';

export const USERDATA_KEY = SettingsKeys.userdata;
export const API_KEY_KEY = SettingsKeys.apiKey;

/** The records' readers, loaded when a record is first read: they bring zod, which the first screen does without. */
export const loadUserJson = retrying(() => import('./user-json.ts'));

export async function writeStoredUser(
  store: SettingsStore,
  box: SecretBox,
  record: UserModel,
): Promise<void> {
  await store.set(USERDATA_KEY, await box.seal(USERDATA_KEY, JSON.stringify(UserModel.toJson(record))));
}

/** The decrypted JSON text, or null when no text (or an empty one) is stored. Throws when it does not decrypt. */
export async function readStoredUserText(store: SettingsStore, box: SecretBox): Promise<string | null> {
  const raw = store.get(USERDATA_KEY);
  if (raw === undefined || raw === '') return null;
  const text = await box.open(USERDATA_KEY, raw);
  return text === '' ? null : text;
}

/** The stored record, or null when none is stored. Throws when it does not decrypt or is not a record. */
export async function readStoredUser(store: SettingsStore, box: SecretBox): Promise<UserModel | null> {
  const text = await readStoredUserText(store, box);
  if (text === null) return null;
  const json: unknown = JSON.parse(text);
  return (await loadUserJson()).userModelFromJson(json);
}

/**
 * The stored user's data, read straight from the store; null when none is
 * stored or it cannot be read. Never changes the held record.
 */
export async function getUserModelFrom(store: SettingsStore, box: SecretBox): Promise<UserData | null> {
  try {
    const text = await readStoredUserText(store, box);
    if (text === null) {
      debugLog('No user data found or data is empty.');
      return null;
    }
    const json: unknown = JSON.parse(text);
    if (typeof json === 'object' && json !== null && 'data' in json) {
      return (await loadUserJson()).userDataFromJson(json.data);
    }
    debugLog('The stored data does not contain the expected "userData" field.');
    return null;
  } catch (err) {
    debugLog(`Error decoding user data: ${String(err)}`);
    return null;
  }
}
