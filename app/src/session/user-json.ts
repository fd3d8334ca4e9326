/**
 * The user records read from JSON with the wire contract's readings: the
 * user data the service answers, the record the app keeps under `userdata`,
 * and the sign-in answer. A malformed value throws a TypeError, so that it
 * never becomes a record. The contract brings zod, so this module is loaded
 * when a record is first read (`loadUserJson` in stored-user.ts), not with
 * the first screen.
 */
import { ACCOUNTS, readAnswer, UserDataReading, UserRecordReading, type UserDataJson } from '@ocr/contract';
import { AuthModel, UserData, UserModel } from './user-model.ts';

export const userDataOf = (d: UserDataJson): UserData =>
  UserData.of({
    email: d.email,
    name: d.name,
    apikey: d.api_key,
    socialId: d.social_id,
    registeredType: d.register_from,
  });

/** Reads the five members by key; other members are ignored. */
export const userDataFromJson = (json: unknown): UserData => userDataOf(readAnswer(UserDataReading, json));

/** The stored form: `error`, `defaultAvatar` and the user data under `data`. */
export function userModelFromJson(json: unknown): UserModel {
  const r = readAnswer(UserRecordReading, json);
  return UserModel.of({ error: r.error, defaultAvatar: r.defaultAvatar, userData: userDataOf(r.data) });
}

export const authModelOf = (a: {
  error: boolean;
  mess: string;
  api_key?: string | null;
  name?: string | null;
}): AuthModel => AuthModel.of({ error: a.error, mess: a.mess, apikey: a.api_key, name: a.name });

/** A sign-in or registration answer: `error` true or false, `mess`, and the key and name where given. */
export const authModelFromJson = (json: unknown): AuthModel =>
  authModelOf(readAnswer(ACCOUNTS.register.reading, json));
