export * from './user-model.ts';
export * from './user-notifier.ts';
export type { SessionAccess } from './session-access.ts';
export { getUserModelFrom, USERDATA_KEY, API_KEY_KEY } from './stored-user.ts';
export {
  createSecretBox,
  defaultSecretBox,
  UndecryptableValueError,
  type SecretBox,
} from './secure-values.ts';
export type { SettingsStore, SettingsValue } from './settings-store.ts';
