/**
 * The checks the account screens and the contact form run before they call
 * the service. Each screen hands in its fields as typed and shows the
 * returned message key as an error toast, or goes on to its call on null.
 * Trimming happens here where the screen trims, so that what is checked is
 * what the screen sends (`trimmed`).
 */
import type { UserModel } from '#/session/user-model.ts';

/**
 * The longest address the checks try to read; anything longer is refused
 * before a pattern runs, so that a pasted wall of text costs nothing.
 */
export const MAX_EMAIL_LENGTH = 254;
/** Below this length an address is refused before the pattern is tried. */
const MIN_EMAIL_LENGTH = 5;
/** Sign-up and password change ask for at least this many characters. */
export const MIN_PASSWORD_LENGTH = 8;

/*
 * The address forms are checked piece by piece, each piece by one anchored
 * run of a single character class (or a run that a character outside its
 * class ends), so that no piece can be matched in more than one way and the
 * check stays linear in the length of the text.
 */
export const EMAIL_PIECES = {
  signInLocal: /^[a-zA-Z0-9._%+-]+$/,
  signInHost: /^[a-zA-Z0-9.-]+$/,
  signInTopLevel: /^[a-zA-Z]{2,}$/,
  signUpLocal: /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+$/,
  signUpDomain: /^[a-zA-Z0-9]+\.[a-zA-Z]/,
} as const;

/**
 * Sign-in, password recovery and the contact form: the whole text must be
 * a local part, one at sign, then a host, a dot and two or more letters.
 */
export function signInEmailMatches(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH) return false;
  const at = text.indexOf('@');
  if (at < 0) return false;
  const domain = text.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  return (
    EMAIL_PIECES.signInLocal.test(text.slice(0, at)) &&
    dot > 0 &&
    EMAIL_PIECES.signInHost.test(domain.slice(0, dot)) &&
    EMAIL_PIECES.signInTopLevel.test(domain.slice(dot + 1))
  );
}

/**
 * Sign-up: checked at the start only, so anything may follow a matching
 * beginning (a local part, an at sign, letters or digits, a dot and a letter).
 */
export function signUpEmailMatches(text: string): boolean {
  if (text.length > MAX_EMAIL_LENGTH) return false;
  const at = text.indexOf('@');
  if (at < 0) return false;
  return (
    EMAIL_PIECES.signUpLocal.test(text.slice(0, at)) && EMAIL_PIECES.signUpDomain.test(text.slice(at + 1))
  );
}

/** White space off both ends, as the screens that trim do it. */
export const trimmed = (text: string): string => text.trim();

const isShortOrMalformed = (email: string) => email.length < MIN_EMAIL_LENGTH || !signInEmailMatches(email);

export type SignInRefusal = 'enter_email' | 'enter_pass' | 'valid_email';

/** `Signinscreen`'s main button; both fields are trimmed first. */
export function validateSignIn(email: string, password: string): SignInRefusal | null {
  const e = trimmed(email);
  if (e === '') return 'enter_email';
  if (trimmed(password) === '') return 'enter_pass';
  if (isShortOrMalformed(e)) return 'valid_email';
  return null;
}

export type SignUpRefusal = 'fields_require' | 'valid_email' | 'password_contains';

/** `Sigunupscreen`'s main button; the fields are checked as typed, untrimmed. */
export function validateSignUp(name: string, email: string, password: string): SignUpRefusal | null {
  if (password === '' || name === '' || email === '') return 'fields_require';
  if (!signUpEmailMatches(email)) return 'valid_email';
  if (password.length < MIN_PASSWORD_LENGTH) return 'password_contains';
  return null;
}

export type ForgotPasswordRefusal = 'please_mail' | 'valid_email';

/** `ForgetPassword`'s code request; the e-mail is trimmed. No length check: the pattern needs six characters. */
export function validateForgotPassword(email: string): ForgotPasswordRefusal | null {
  const e = trimmed(email);
  if (e === '') return 'please_mail';
  if (!signInEmailMatches(e)) return 'valid_email';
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
  if (isShortOrMalformed(e)) return 'valid_email';
  if (trimmed(message) === '') return 'all_fields';
  return null;
}
