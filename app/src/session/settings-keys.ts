/**
 * Every key of the settings store with the type of its value. Modules name a
 * key through `SettingsKeys`, and the store's interface (`SettingsStore`) takes
 * only these keys, each with its value's type, so that a mistyped key or a
 * value of the wrong type does not compile. The table and its checks live with
 * the store (storage/settings.ts).
 */
export { SettingsKeys, type SettingsKey, type SettingsValues } from '#/storage/index.ts';
