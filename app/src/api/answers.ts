/**
 * The service's answers as the calls take them in, each read with its
 * route's reading in the wire contract (`@ocr/contract`), which the service
 * writes the answers by. A malformed answer throws a TypeError with the
 * reading's message, as the hand checks before it did. The contract brings
 * zod, so this module is loaded with the first answer (`loadAnswers` in
 * endpoint.ts), not with the first screen.
 */
import { ACCOUNTS, CONTACT, CONVERSIONS, PageWordsReading, readAnswer } from '@ocr/contract';
import { authModelOf, userDataOf } from '#/session/user-json.ts';
import { AuthModel, type UserData } from '#/session/user-model.ts';
import type { PageWords } from './doubtful-words.ts';

/** The routes that answer a bare outcome, `{error, mess}`. */
export type OutcomeRoute = 'verifyCode' | 'resetPassword' | 'updatePassword' | 'deleteAccount' | 'contact';

/** Done (`error` false), or a refusal with its `mess`, whatever that holds. */
export const readOutcome = (route: OutcomeRoute, data: unknown) =>
  readAnswer(route === 'contact' ? CONTACT.reading : ACCOUNTS[route].reading, data);

/** Done, or a refusal with its message (a text). */
export const readForgotPassword = (data: unknown) => readAnswer(ACCOUNTS.forgotPassword.reading, data);

/** A registration's answer as a record, whatever its `error`. */
export const readRegistration = (data: unknown): AuthModel =>
  authModelOf(readAnswer(ACCOUNTS.register.reading, data));

/** An e-mail sign-in's answer: a success as it is; a refusal (any `error` but false) with its message and key. */
export function readLogin(data: unknown): AuthModel {
  const answer = readAnswer(ACCOUNTS.login.reading, data);
  return answer.error === false
    ? authModelOf(answer)
    : AuthModel.of({ error: true, mess: answer.mess, apikey: answer.api_key });
}

/** A Google sign-in's answer: a success as a record, or a refusal's `mess`, whatever that holds. */
export function readGoogleSignIn(
  data: unknown,
): { readonly ok: true; readonly auth: AuthModel } | { readonly ok: false; readonly mess: unknown } {
  const answer = readAnswer(ACCOUNTS.loginGmail.reading, data);
  return answer.error === false ? { ok: true, auth: authModelOf(answer) } : { ok: false, mess: answer.mess };
}

/** The user information's data (whatever `error` says beside it). */
export const readUserInfo = (data: unknown): UserData =>
  userDataOf(readAnswer(ACCOUNTS.userInfo.reading, data));

/** An image's `error` and `text`, and its words where the answer has them well formed. */
export const readImageText = (data: unknown) => readAnswer(CONVERSIONS.imageToText.reading, data);

/** The document's address (null for none), or a refusal's `error`, whatever that holds. */
export const readPdfToWord = (data: unknown) => readAnswer(CONVERSIONS.pdfToWord.reading, data);

/** The PDF's text, or a refusal's `mess`, whatever that holds. */
export const readPdfToText = (data: unknown) => readAnswer(CONVERSIONS.pdfToText.reading, data);

/** The `words` and `frame` of an image's answer; undefined where the answer has none or they are malformed. */
export function pageWordsOf(answer: unknown): PageWords | undefined {
  const page = PageWordsReading.safeParse(answer);
  return page.success ? page.data : undefined;
}
