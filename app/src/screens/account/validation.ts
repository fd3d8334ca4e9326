/**
 * The checks the account screens and the contact form run before they call
 * the service. Each screen hands in its fields as typed and shows the
 * returned message key as an error toast, or goes on to its call on null.
 * Trimming happens here where the screen trims, so that what is checked is
 * what the screen sends (`trimmed`).
 */
import type { UserModel } from '#/session/user-model.ts';

/** Sign-in, password recovery and the contact form: the whole text must match. */
export const SIGN_IN_EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Sign-up: anchored at the start only, so anything may follow a matching beginning. */
export const SIGN_UP_EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The contact form's own copy of the expression; the same text as the sign-in one. */
export const CONTACT_EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Below this length an address is refused before the pattern is tried. */
const MIN_EMAIL_LENGTH = 5;
/** Sign-up and password change ask for at least this many characters. */
export const MIN_PASSWORD_LENGTH = 8;

/** White space off both ends, as the screens that trim do it. */
export const trimmed = (text: string): string => text.trim();

const isShortOrMalformed = (email: string, pattern: RegExp) =>
  email.length < MIN_EMAIL_LENGTH || !pattern.test(email);

export type SignInRefusal = 'enter_email' | 'enter_pass' | 'valid_email';

/** `Signinscreen`'s main button; both fields are trimmed first. */
export function validateSignIn(email: string, password: string): SignInRefusal | null {
  const e = trimmed(email);
  if (e === '') return 'enter_email';
  if (trimmed(password) === '') return 'enter_pass';
  if (isShortOrMalformed(e, SIGN_IN_EMAIL_PATTERN)) return 'valid_email';
  return null;
}

export type SignUpRefusal = 'fields_require' | 'valid_email' | 'password_contains';

/** `Sigunupscreen`'s main button; the fields are checked as typed, untrimmed. */
export function validateSignUp(name: string, email: string, password: string): SignUpRefusal | null {
  if (password === '' || name === '' || email === '') return 'fields_require';
  if (!SIGN_UP_EMAIL_PATTERN.test(email)) return 'valid_email';
  if (password.length < MIN_PASSWORD_LENGTH) return 'password_contains';
  return null;
}

export type ForgotPasswordRefusal = 'please_mail' | 'valid_email';

/** `ForgetPassword`'s code request; the e-mail is trimmed. No length check: the pattern needs six characters. */
export function validateForgotPassword(email: string): ForgotPasswordRefusal | null {
  const e = trimmed(email);
  if (e === '') return 'please_mail';
  if (!SIGN_IN_EMAIL_PATTERN.test(e)) return 'valid_email';
  return null;
}

/** `CodeVerification`: only an empty code is refused; a short one is sent as it is. */
export function validateCode(code: string): 'enter_otp' | null {
  return code === '' ? 'enter_otp' : null;
}

export type NewPasswordRefusal = 'enter_newpass' | 'confirm_newpass' | 'not_match';

/** `CreateNewpass`: both fields trimmed; no length or strength rule here. */
export function validateNewPassword(password: string, confirmation: string): NewPasswordRefusal | null {
  const p = trimmed(password);
  const c = trimmed(confirmation);
  if (p === '') return 'enter_newpass';
  if (c === '') return 'confirm_newpass';
  if (p !== c) return 'not_match';
  return null;
}

export type SecurityRefusal =
  'email_notexist' | 'current_passreq' | 'new_passreq' | 'cnfrm_passreq' | 'not_match' | 'weak_pass';

/**
 * `Securityscreen`'s password change: the record must name the account, then
 * the three trimmed fields are checked. An empty e-mail counts as none, since
 * the service could not tell whose password to change.
 */
export function validateSecurity(
  email: string | null | undefined,
  current: string,
  newPassword: string,
  confirmation: string,
): SecurityRefusal | null {
  if (!email) return 'email_notexist';
  const n = trimmed(newPassword);
  if (trimmed(current) === '') return 'current_passreq';
  if (n === '') return 'new_passreq';
  if (trimmed(confirmation) === '') return 'cnfrm_passreq';
  if (n !== trimmed(confirmation)) return 'not_match';
  if (n.length < MIN_PASSWORD_LENGTH) return 'weak_pass';
  return null;
}

/** Whether the Security screen shows `strong` beside its label: the new password as typed, untrimmed. */
export const showsStrongLabel = (newPassword: string): boolean => newPassword.length >= MIN_PASSWORD_LENGTH;

/**
 * `DeleteAccount`'s only check: a record must be held. Null means there is
 * nothing to delete (the screen does nothing); otherwise the values to send,
 * an empty text for a missing one.
 */
export function validateDeleteAccount(user: UserModel | null): { apiKey: string; email: string } | null {
  if (!user) return null;
  return { apiKey: user.userData.apikey ?? '', email: user.userData.email ?? '' };
}

export type ContactRefusal = 'eneter_name' | 'enter_email' | 'valid_email' | 'all_fields';

/** `ContactUs`: the three fields trimmed, checked in the form's order. */
export function validateContact(name: string, email: string, message: string): ContactRefusal | null {
  const e = trimmed(email);
  if (trimmed(name) === '') return 'eneter_name';
  if (e === '') return 'enter_email';
  if (isShortOrMalformed(e, CONTACT_EMAIL_PATTERN)) return 'valid_email';
  if (trimmed(message) === '') return 'all_fields';
  return null;
}
