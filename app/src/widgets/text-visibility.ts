/**
 * Whether a field's text is hidden. A password field starts hidden and its eye
 * flips it; any other field is always shown, whatever asks it to hide.
 */
export function initialHidden(isPassword: boolean): boolean {
  return isPassword;
}

export function toggleHidden(hidden: boolean, isPassword: boolean): boolean {
  return isPassword ? !hidden : false;
}

/**
 * Input attributes that follow the hidden flag: hidden text is drawn as dots and
 * the keyboard's substitutions (smart dashes and quotes, corrections) are off,
 * so that the typed password is what is sent. A password shown is still never
 * capitalised by the keyboard, for the same reason.
 */
export function inputAttributes(
  hidden: boolean,
  isPassword: boolean,
): {
  type: 'password' | 'text';
  autocorrect: boolean;
  autocapitalize: 'off' | 'sentences';
  spellcheck: boolean;
} {
  return {
    type: hidden ? 'password' : 'text',
    autocorrect: !hidden,
    autocapitalize: isPassword ? 'off' : 'sentences',
    spellcheck: !hidden,
  };
}
