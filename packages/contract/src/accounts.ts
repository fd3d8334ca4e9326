/** The account routes: sign-in (e-mail and Google), registration, the user information, the password and code calls, deletion. */
import { z } from 'zod';
import {
  anythingBut,
  anyValue,
  Done,
  formContract,
  NOT_AN_OBJECT,
  optionalText,
  Outcome,
  OutcomeReading,
  Refusal,
  text,
  textOrNull,
} from './common.ts';
import { PATHS } from './paths.ts';

const SignIn = z.union([Done.extend({ api_key: z.string(), name: z.string() }), Refusal]);
const UserInfo = z.object({
  error: z.literal(false),
  data: z.object({
    email: z.string(),
    name: z.string(),
    api_key: z.string(),
    social_id: z.string().nullable(),
    register_from: z.enum(['email', 'google']),
  }),
});

// The readings.

const SIGN_IN = {
  mess: z.string({ error: 'The answer\'s "mess" is not a text' }),
  api_key: textOrNull('The answer\'s "api_key" is not a text or null'),
  name: textOrNull('The answer\'s "name" is not a text or null'),
};
/** A registration's answer: `error` true or false, a `mess`, and the key and name where given. */
const RegisterReading = z.object(
  { error: z.boolean({ error: 'The answer\'s "error" is not true or false' }), ...SIGN_IN },
  { error: NOT_AN_OBJECT },
);
const SignInSuccess = z.object({ error: z.literal(false), ...SIGN_IN }, { error: NOT_AN_OBJECT });
/** An e-mail sign-in's answer: `error` false is a success, anything else a refusal (with its key, if any). */
const SignInReading = z.union([
  SignInSuccess,
  z.object(
    { error: anythingBut(false).transform(() => true as const), ...SIGN_IN },
    { error: NOT_AN_OBJECT },
  ),
]);
/** A Google sign-in's answer: a success as an e-mail one, or a refusal whose `mess` may hold anything. */
const GoogleSignInReading = z.union([
  SignInSuccess,
  z.object(
    { error: anythingBut(false).transform(() => true as const), mess: anyValue },
    { error: NOT_AN_OBJECT },
  ),
]);

const userDataText = (key: string) => textOrNull(`The user data's "${key}" is not a text or null`);
/** The user's data as a client takes it in: each text may be null or absent; `social_id` any JSON value. */
const USER_DATA = {
  email: userDataText('email'),
  name: userDataText('name'),
  api_key: userDataText('api_key'),
  social_id: z.json().nullish(),
  register_from: userDataText('register_from'),
};
export const UserDataReading = z.object(USER_DATA, { error: 'The user data is not a JSON object' });
/** The user information's `data` (whatever `error` says beside it). */
const UserInfoReading = z
  .object(
    { data: z.object(USER_DATA, { error: 'The user information has no "data" object' }) },
    { error: NOT_AN_OBJECT },
  )
  .transform((a) => a.data);
/**
 * The user record as a client keeps it (the app's `userdata`): the user
 * information's data beside `error` and `defaultAvatar`.
 */
export const UserRecordReading = z.object(
  {
    error: z.boolean({ error: 'The user record\'s "error" is not true or false' }),
    defaultAvatar: textOrNull('The user record\'s "defaultAvatar" is not a text or null'),
    data: UserDataReading,
  },
  { error: 'The user record is not a JSON object' },
);
/** A code request's answer: done, or a refusal whose message tells why. */
const ForgotPasswordReading = z.union([
  z
    .object(
      { error: anythingBut(false), mess: z.string({ error: 'The refusal has no message' }) },
      { error: NOT_AN_OBJECT },
    )
    .transform((a) => ({ done: false as const, mess: a.mess })),
  z.object({ error: z.literal(false) }).transform(() => ({ done: true as const })),
]);

/** Each account route's fields, in the order in which a missing one is named, its answer and its reading. */
export const ACCOUNTS = {
  register: formContract(
    PATHS.register,
    { email: text, password: text, name: text },
    SignIn,
    RegisterReading,
  ),
  login: formContract(PATHS.login, { email: text, password: text }, SignIn, SignInReading),
  loginGmail: formContract(
    PATHS.loginGmail,
    { name: optionalText, email: text, social_id: optionalText, id_token: optionalText },
    SignIn,
    GoogleSignInReading,
  ),
  userInfo: formContract(PATHS.userInfo, { api_key: text }, UserInfo, UserInfoReading),
  forgotPassword: formContract(PATHS.forgotPassword, { email: text }, Outcome, ForgotPasswordReading),
  verifyCode: formContract(PATHS.verifyCode, { email: text, token: text }, Outcome, OutcomeReading),
  resetPassword: formContract(
    PATHS.resetPassword,
    { email: text, token: text, password: text },
    Outcome,
    OutcomeReading,
  ),
  updatePassword: formContract(
    PATHS.updatePassword,
    { email: text, password: text, new_password: text, api_key: optionalText },
    Outcome,
    OutcomeReading,
  ),
  deleteAccount: formContract(PATHS.deleteAccount, { email: text, api_key: text }, Outcome, OutcomeReading),
};

/** The user's data as a reading gives it. */
export type UserDataJson = z.output<typeof UserDataReading>;
