/**
 * What each account screen's buttons do once tapped: the event, the checks,
 * the loading dialog around the call, and which toast and which next screen
 * the call's answer leads to. A screen runs the function for its button,
 * shows `toast` (a message key, or the call's own text untranslated) and
 * follows `next`; `clearFields` and `wrongCode` tell it how to redraw.
 * The screens pass in their own `AuthService` calls, so these run without one.
 */
import { AuthService, TEXTS, type GoogleSignInMap, type GoogleSignInOutcome } from '#/api/auth-service.ts';
import { logEvent as analyticsLogEvent } from '#/core/analytics.ts';
import { underLoading as runUnderLoading, type LoadingHandle } from '#/core/loading.tsx';
import { debugLog } from '#/platform/debug-log.ts';
import { libraryIndex, type LibraryIndex } from '#/files/library-index.ts';
import { recentResults, type RecentResults } from '#/files/recent-results.ts';
import { errorNotice, successNotice, type Notice } from '#/l10n/notice.ts';
import { userProvider } from '#/api/providers.ts';
import { SettingsKeys } from '#/session/settings-keys.ts';
import { defaultSettingsStore, type SettingsStore } from '#/session/settings-store.ts';
import type { AuthModel, UserModel } from '#/session/user-model.ts';
import {
  trimmed,
  validateCode,
  validateContact,
  validateDeleteAccount,
  validateForgotPassword,
  validateNewPassword,
  validateSecurity,
  validateSignIn,
  validateSignUp,
} from './validation.ts';

export type AccountNext =
  | { readonly to: 'stay' }
  /** The main tabs at tab 0, pushed on top of the current screens. */
  | { readonly to: 'mainTabs' }
  /** The main tabs at tab 0 as the only route (`replaceScreen`). */
  | { readonly to: 'mainTabsFresh' }
  | { readonly to: 'codeVerification'; readonly email: string }
  | { readonly to: 'createNewpass'; readonly email: string; readonly code: string }
  /** A new `Signinscreen` on top. */
  | { readonly to: 'signin' };

export interface AccountOutcome {
  readonly toast: Notice | null;
  readonly next: AccountNext;
}

/** Outcomes of the screens whose fields are emptied after a success. */
export interface ClearingOutcome extends AccountOutcome {
  readonly clearFields: boolean;
}

/** `CodeVerification`'s outcome: the new wrong-code state, and whether the six cells are emptied. */
export interface VerificationOutcome extends AccountOutcome {
  readonly wrongCode: boolean;
  readonly clearCode: boolean;
}

const STAY: AccountNext = { to: 'stay' };
const error = errorNotice;
const success = successNotice;
const stayWith = (toast: Notice | null): AccountOutcome => ({ toast, next: STAY });

/** A call's own text as an error toast; an empty one says `error_occured` rather than showing no words. */
export function serviceTextError(text: string): Notice {
  return text === '' ? error('error_occured') : { kind: 'error', text };
}

export interface LoadingDialog {
  /** Opens the loading dialog; the handle closes exactly that dialog. */
  show(): LoadingHandle;
}

export interface FlowDeps {
  logEvent?: (name: string) => void;
  log?: (...parts: unknown[]) => void;
}

/** The recovery and Security buttons first ask the connectivity holder. */
export interface OnlineDeps {
  /** The latest connectivity value (`connectivityProvider.value`). */
  online: () => boolean;
}

function tools(deps: FlowDeps) {
  return { logEvent: deps.logEvent ?? analyticsLogEvent, log: deps.log ?? debugLog };
}

/** Runs `call` under the loading dialog, closing it exactly once whether the call completes or throws. */
const underLoading = <T>(loading: LoadingDialog, call: () => Promise<T>): Promise<T> =>
  runUnderLoading(call, () => loading.show());

// ---------------------------------------------------------------------------
// Sign in and sign up

/** The service's refusal as the sign-in screen words it. */
export function signInRefusalText(mess: string): string {
  if (mess === 'Invalid email') return 'Invalid email. Please try again.';
  if (mess === 'Incorrect email or password') return 'Incorrect email or password.';
  return mess;
}

export function emailSignInOutcome(auth: AuthModel): AccountOutcome {
  return auth.error
    ? stayWith(serviceTextError(signInRefusalText(auth.mess)))
    : { toast: null, next: { to: 'mainTabs' } };
}

export interface EmailSignInDeps extends FlowDeps {
  loading: LoadingDialog;
  /** `AuthService.login` with the screen's session access. */
  login: (email: string, password: string) => Promise<AuthModel>;
  store?: () => Pick<SettingsStore, 'set'>;
}

/** `Signinscreen`'s main button (the screen takes the keyboard focus away first). */
export async function emailSignIn(
  email: string,
  password: string,
  deps: EmailSignInDeps,
): Promise<AccountOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('Login_pressed');
  const refusal = validateSignIn(email, password);
  if (refusal) return stayWith(error(refusal));
  let auth: AuthModel;
  try {
    auth = await underLoading(deps.loading, () => deps.login(trimmed(email), trimmed(password)));
  } catch (err) {
    log('Login failed:', err);
    return stayWith(error('login_failed'));
  }
  if (!auth.error) {
    // Nothing reads the value and the sign-in has already succeeded: not waited for.
    const store = (deps.store ?? defaultSettingsStore)();
    void Promise.resolve()
      .then(() => store.set(SettingsKeys.keepLoggedIn, false))
      .catch((err: unknown) => log('Writing keepLoggedIn failed:', err));
    log(`Login Successful: ${auth.mess}`);
  }
  return emailSignInOutcome(auth);
}

export function signUpOutcome(auth: AuthModel): AccountOutcome {
  if (!auth.error) return { toast: null, next: { to: 'mainTabs' } };
  return stayWith(
    auth.mess.includes('Email already registered') ? error('already_email') : serviceTextError(auth.mess),
  );
}

export interface RegistrationDeps extends FlowDeps {
  loading: LoadingDialog;
  /** `AuthService.signup` with the screen's session access. */
  signup: (email: string, name: string, password: string) => Promise<AuthModel>;
}

/** `Sigunupscreen`'s main button; the fields go as typed. */
export async function registration(
  name: string,
  email: string,
  password: string,
  deps: RegistrationDeps,
): Promise<AccountOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('Signup_pressed');
  const refusal = validateSignUp(name, email, password);
  if (refusal) return stayWith(error(refusal));
  try {
    return signUpOutcome(await underLoading(deps.loading, () => deps.signup(email, name, password)));
  } catch (err) {
    log('Signup failed', err);
    return stayWith(error('signup_failed'));
  }
}

export function googleOutcome(outcome: GoogleSignInOutcome): AccountOutcome {
  switch (outcome.outcome) {
    case 'success':
      return { toast: null, next: { to: 'mainTabs' } };
    case 'refused':
      return stayWith(error('login_failed'));
    case 'connection':
      return stayWith(error('check_internet'));
    case 'requestFailed':
      return stayWith(error('some_wrong'));
  }
}

export interface GoogleDeps extends FlowDeps {
  loading: LoadingDialog;
  signInWithGoogle: () => Promise<GoogleSignInMap>;
  /** `AuthService.sendGoogleSignIn` with the screen's session access; it logs a refusal's `mess`. */
  sendGoogleSignIn: (account: GoogleSignInMap) => Promise<GoogleSignInOutcome>;
}

/** "Continue with Google" on either screen; logs no event. A closed account picker ends in `login_failed`. */
export async function continueWithGoogle(deps: GoogleDeps): Promise<AccountOutcome> {
  const { log } = tools(deps);
  try {
    return googleOutcome(
      await underLoading(deps.loading, async () => deps.sendGoogleSignIn(await deps.signInWithGoogle())),
    );
  } catch (err) {
    log('Google sign-in failed:', err);
    return stayWith(error('login_failed'));
  }
}

// ---------------------------------------------------------------------------
// Password recovery

/** The toast of a code request or resend: success only for the service's confirmation. */
export function codeRequestToast(text: string): Notice {
  return text.includes(TEXTS.codeSent) ? { kind: 'success', text } : serviceTextError(text);
}

export function codeRequestOutcome(email: string, text: string): AccountOutcome {
  return {
    toast: codeRequestToast(text),
    next: text === TEXTS.codeSent ? { to: 'codeVerification', email } : STAY,
  };
}

export interface ForgotPasswordDeps extends FlowDeps, OnlineDeps {
  loading: LoadingDialog;
  forgotPassword: (email: string) => Promise<string>;
}

/** `ForgetPassword`'s Continue (the screen takes the keyboard focus away first). */
export async function requestCode(email: string, deps: ForgotPasswordDeps): Promise<AccountOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('Forget_pass_success');
  if (!deps.online()) return stayWith(error('check_internet'));
  const refusal = validateForgotPassword(email);
  if (refusal) return stayWith(error(refusal));
  const address = trimmed(email);
  try {
    return codeRequestOutcome(address, await underLoading(deps.loading, () => deps.forgotPassword(address)));
  } catch (err) {
    log('Code request failed:', err);
    return stayWith(error('error_occured'));
  }
}

/** `CodeVerification`'s resend link; the wrong-code state stays as it is. */
export async function resendCode(email: string, deps: ForgotPasswordDeps): Promise<AccountOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('Navigate_forgetpass_fromcodescreen');
  if (!deps.online()) return stayWith(error('check_internet'));
  try {
    return stayWith(codeRequestToast(await underLoading(deps.loading, () => deps.forgotPassword(email))));
  } catch (err) {
    log('Code resend failed:', err);
    return stayWith(error('error_occured'));
  }
}

export function verificationOutcome(email: string, code: string, text: string): VerificationOutcome {
  return text === TEXTS.tokenVerified
    ? { toast: null, next: { to: 'createNewpass', email, code }, wrongCode: false, clearCode: true }
    : // The call's own text is not shown: a wrong and a malformed code read the same.
      { toast: error('incorrect_code'), next: STAY, wrongCode: true, clearCode: true };
}

export interface VerifyCodeDeps extends FlowDeps, OnlineDeps {
  loading: LoadingDialog;
  verifyEmailToken: (email: string, code: string) => Promise<string>;
}

/** `CodeVerification`'s Continue, given the current wrong-code state; the code is sent untrimmed. */
export async function verifyCode(
  email: string,
  code: string,
  wrongCode: boolean,
  deps: VerifyCodeDeps,
): Promise<VerificationOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('verify_email_token');
  const unchanged = (toast: Notice): VerificationOutcome => ({
    toast,
    next: STAY,
    wrongCode,
    clearCode: false,
  });
  if (!deps.online()) return unchanged(error('check_internet'));
  const refusal = validateCode(code);
  if (refusal) return unchanged(error(refusal));
  try {
    return verificationOutcome(
      email,
      code,
      await underLoading(deps.loading, () => deps.verifyEmailToken(email, code)),
    );
  } catch (err) {
    log('Code verification failed:', err);
    return { toast: error('error_occured'), next: STAY, wrongCode: true, clearCode: false };
  }
}

export function resetOutcome(text: string): ClearingOutcome {
  return text === TEXTS.passwordReset
    ? { toast: success('change_success'), next: { to: 'signin' }, clearFields: true }
    : { toast: serviceTextError(text), next: STAY, clearFields: false };
}

export interface SaveNewPasswordDeps extends FlowDeps, OnlineDeps {
  loading: LoadingDialog;
  resetPassword: (email: string, password: string, code: string) => Promise<string>;
}

/** `CreateNewpass`'s Save Password (the screen takes the keyboard focus away first). */
export async function saveNewPassword(
  email: string,
  code: string,
  password: string,
  confirmation: string,
  deps: SaveNewPasswordDeps,
): Promise<ClearingOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('Save_new_pass');
  const keep = (toast: Notice): ClearingOutcome => ({ toast, next: STAY, clearFields: false });
  if (!deps.online()) return keep(error('check_internet'));
  const refusal = validateNewPassword(password, confirmation);
  if (refusal) return keep(error(refusal));
  try {
    return resetOutcome(
      await underLoading(deps.loading, () => deps.resetPassword(email, trimmed(password), code)),
    );
  } catch (err) {
    log('Password reset failed:', err);
    return keep(error('error_occured'));
  }
}

// ---------------------------------------------------------------------------
// Password change and account deletion

export function passwordChangeOutcome(text: string): ClearingOutcome {
  if (text.includes('Invalid old password'))
    return { toast: error('incorrect_pass'), next: STAY, clearFields: false };
  if (text.includes('successfully')) return { toast: success('pass_success'), next: STAY, clearFields: true };
  return { toast: serviceTextError(text), next: STAY, clearFields: false };
}

export interface ChangePasswordDeps extends FlowDeps, OnlineDeps {
  /** `AuthService.updatePassword`, given the record's API key; no loading dialog is shown around it. */
  updatePassword: (
    currentPassword: string,
    email: string,
    newPassword: string,
    apiKey: string,
  ) => Promise<string>;
}

/** `Securityscreen`'s Save Password, over the record held when it is tapped. */
export async function changePassword(
  user: UserModel | null,
  current: string,
  newPassword: string,
  confirmation: string,
  deps: ChangePasswordDeps,
): Promise<ClearingOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('update_pass_success');
  const keep = (toast: Notice): ClearingOutcome => ({ toast, next: STAY, clearFields: false });
  if (!deps.online()) return keep(error('check_internet'));
  const email = user?.userData.email;
  const refusal = validateSecurity(email, current, newPassword, confirmation);
  if (refusal || !email) return keep(error(refusal ?? 'email_notexist'));
  try {
    const apiKey = user?.userData.apikey ?? '';
    return passwordChangeOutcome(
      await deps.updatePassword(trimmed(current), email, trimmed(newPassword), apiKey),
    );
  } catch (err) {
    log('Password change failed:', err);
    return keep(error('error_occured'));
  }
}

export interface DeleteAccountDeps extends FlowDeps {
  /** One deletion request; a fresh `AuthService` per attempt by default. */
  deleteAccount?: (apiKey: string, email: string) => Promise<string>;
  store?: () => Pick<SettingsStore, 'clear'>;
  /** The recent results, which go with the account. */
  recent?: () => Pick<RecentResults, 'clear'>;
  /** The text index History searches, which holds the same texts. */
  index?: () => Pick<LibraryIndex, 'clear'>;
  /** The user-record holder; setting `value` to null signs out. */
  userNotifier?: { value: UserModel | null };
}

/**
 * `DeleteAccount`'s button, over the record held when it is tapped. Once the
 * service has confirmed, the session ends even when emptying the store fails:
 * the account is gone, and a record kept on the phone would name nothing.
 */
export async function confirmDeleteAccount(
  user: UserModel | null,
  deps: DeleteAccountDeps = {},
): Promise<AccountOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('delete_account');
  const sent = validateDeleteAccount(user);
  if (!sent) {
    log('User model is null, cannot delete account');
    return stayWith(null);
  }
  const call = deps.deleteAccount ?? ((apiKey, email) => new AuthService().deleteAccount(apiKey, email));
  let text: string;
  try {
    text = await call(sent.apiKey, sent.email);
    log(text);
  } catch (err) {
    log('Account deletion failed:', err);
    return stayWith(error('error_delete'));
  }
  if (text !== TEXTS.accountDeleted) return stayWith(error('delete_failed'));
  try {
    await (deps.store ?? defaultSettingsStore)().clear();
  } catch (err) {
    log('Emptying the settings store after account deletion failed:', err);
  }
  try {
    await (deps.recent ?? recentResults)().clear();
  } catch (err) {
    log('Clearing the recent results after account deletion failed:', err);
  }
  try {
    await (deps.index ?? libraryIndex)().clear();
  } catch (err) {
    log('Clearing the text index after account deletion failed:', err);
  }
  (deps.userNotifier ?? userProvider.notifier).value = null;
  return { toast: success('account_delete_success'), next: { to: 'mainTabsFresh' } };
}

// ---------------------------------------------------------------------------
// Contact form

/**
 * The answer to a contact message. A refusal shows the call's text (it carries
 * the service's reason); no connection shows the localised `check_internet`.
 */
export function contactOutcome(text: string): ClearingOutcome {
  if (text === TEXTS.contactSent)
    return { toast: success('response_success'), next: STAY, clearFields: true };
  const toast = text === TEXTS.checkInternet ? error('check_internet') : serviceTextError(text);
  return { toast, next: STAY, clearFields: false };
}

export interface ContactDeps extends FlowDeps {
  /** `AuthService.contactUs`; neither the loading dialog nor the connectivity holder is used. */
  contactUs: (email: string, message: string, name: string) => Promise<string>;
}

/** `ContactUs`'s Submit Response; every toast of the form shows at the bottom of the screen. */
export async function contactus(
  name: string,
  email: string,
  message: string,
  deps: ContactDeps,
): Promise<ClearingOutcome> {
  const { logEvent, log } = tools(deps);
  logEvent('Contactus_send_message');
  const refusal = validateContact(name, email, message);
  if (refusal) return { toast: error(refusal), next: STAY, clearFields: false };
  try {
    return contactOutcome(await deps.contactUs(trimmed(email), trimmed(message), trimmed(name)));
  } catch (err) {
    log('Sending the contact message failed:', err);
    return { toast: error('error_occured'), next: STAY, clearFields: false };
  }
}
