/** The longest address that SMTP can carry. */
export const MAX_EMAIL_LENGTH = 254;

// Domain labels cannot contain the dots between them, so there is one way to
// match any text and the pattern runs in time linear in its length.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** An address with a local part and a dotted domain, at most 254 characters. */
export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text);
}
