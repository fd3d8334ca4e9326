import { describe, expect, it } from 'vitest';
import { UserData, UserModel } from '#/session/user-model.ts';
import {
  EMAIL_PIECES,
  MAX_EMAIL_LENGTH,
  showsStrongLabel,
  signInEmailMatches,
  signUpEmailMatches,
  validateCode,
  validateContact,
  validateDeleteAccount,
  validateForgotPassword,
  validateNewPassword,
  validateSecurity,
  validateSignIn,
  validateSignUp,
} from './validation.ts';

describe('the two e-mail patterns', () => {
  it.each<[string, boolean, boolean]>([
    // address, sign-in matches, sign-up matches
    ['ann@example.com', true, true],
    ['Ann.Lee+tag@Example.ORG', true, true],
    [' ann@example.com', false, false],
    ['ann@example.com more text', false, true],
    ['ann@my-host.com', true, false],
    ['ann@example.c', false, true],
    ['ann!#@example.com', false, true],
    ['ann@sub.example.com', true, true],
    ['ann@example', false, false],
    ['ann@@example.com', false, false],
    ['ANN@EXAMPLE.COM', true, true],
  ])('%j: sign-in %s, sign-up %s', (address, signIn, signUp) => {
    expect(signInEmailMatches(address)).toBe(signIn);
    expect(signUpEmailMatches(address)).toBe(signUp);
  });

  // The expressions the screens used before; fine on short text, slow on crafted long text.
  const formerSignIn = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
  const formerSignUp = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

  it('say what the former expressions said for every short text over the characters that matter', () => {
    const alphabet = ['a', 'B', '1', '.', '-', '@', '!', ' ', '%'];
    const texts = [''];
    for (let length = 1; length <= 6; length++) {
      for (const t of texts.filter((x) => x.length === length - 1))
        for (const c of alphabet) texts.push(t + c);
    }
    // Every address shape with one at sign, built from short pieces, up to a longer length.
    for (const local of ['a', 'a.b', '.', 'a!', 'a%b', 'a b']) {
      for (const host of ['x', 'x.y', 'x-y', '.', 'x..y', '-', 'x1']) {
        for (const top of ['', 'c', 'co', 'com', 'c1', 'co.', 'co-'])
          texts.push(`${local}@${host}.${top}`, `${local}@${host}${top}`);
      }
    }
    const differing = texts.filter(
      (t) => signInEmailMatches(t) !== formerSignIn.test(t) || signUpEmailMatches(t) !== formerSignUp.test(t),
    );
    expect(differing).toEqual([]);
  });

  // Addresses of an exact length: the filler repeated between a fixed start and end.
  const sized = (start: string, filler: string, end: string, length: number) =>
    start + filler.repeat(length).slice(0, length - start.length - end.length) + end;

  it.each<[string, string, string, string]>([
    ['a long host of dots', 'a@', 'a.', 'com'],
    ['a long local part', '', 'a', '@example.com'],
  ])('keep %s up to the longest address and refuse it beyond', (_n, start, filler, end) => {
    const longest = sized(start, filler, end, MAX_EMAIL_LENGTH);
    expect([signInEmailMatches(longest), signUpEmailMatches(longest)]).toEqual([true, true]);
    expect(validateSignIn(longest, 'pw')).toBeNull();
    const over = sized(start, filler, end, MAX_EMAIL_LENGTH + 1);
    expect([signInEmailMatches(over), signUpEmailMatches(over)]).toEqual([false, false]);
    expect(validateSignIn(over, 'pw')).toBe('valid_email');
    expect(validateSignUp('Ann', over, '12345678')).toBe('valid_email');
    expect(validateForgotPassword(over)).toBe('valid_email');
    expect(validateContact('Ann', over, 'hi')).toBe('valid_email');
  });

  it('are read by pieces that each match in at most one way', () => {
    // One anchored run of one class, maybe followed by characters outside it:
    // a run like that cannot be split two ways, so matching is linear.
    for (const [name, piece] of Object.entries(EMAIL_PIECES)) {
      const shape = /^\^\[([^\]]+)\](\+|\{\d+,\})(\$|\\\.\[[^\]]+\])?$/.exec(piece.source);
      expect(shape, name).not.toBeNull();
      if (shape?.[3]?.startsWith('\\.')) expect(shape[1], name).not.toContain('.');
    }
  });

  it('refuse crafted long text that the former expression had to retry over and over', () => {
    // Many candidate dots, each followed by letters and a final character that fails the end.
    const crafted = [
      'a@' + '.aa'.repeat(50_000) + '1',
      'a@' + 'a.'.repeat(100_000) + '!',
      'a'.repeat(200_000),
    ];
    for (const text of crafted) {
      expect(signInEmailMatches(text)).toBe(false);
      expect(validateSignIn(text, 'pw')).toBe('valid_email');
    }
  });
});

describe('validateSignIn', () => {
  it.each<[string, string, string, string | null]>([
    ['both empty: only the e-mail is named', '', '', 'enter_email'],
    ['blank e-mail counts as empty', '   ', 'pw', 'enter_email'],
    ['empty password', 'ann@example.com', '', 'enter_pass'],
    ['blank password counts as empty', 'ann@example.com', '  ', 'enter_pass'],
    ['password checked before the address form', 'nonsense', '', 'enter_pass'],
    ['four characters', 'a@bc', 'pw', 'valid_email'],
    ['blanks around the address are trimmed', '  ann@example.com  ', 'pw', null],
    ['text after the address', 'ann@example.com more', 'pw', 'valid_email'],
    ['hyphen in the domain', 'ann@my-host.com', 'pw', null],
    ['one-letter top-level domain', 'ann@example.c', 'pw', 'valid_email'],
    ['well formed', 'ann@example.com', 'pw', null],
  ])('%s', (_n, email, password, key) => {
    expect(validateSignIn(email, password)).toBe(key);
  });
});

describe('validateSignUp', () => {
  it.each<[string, string, string, string, string | null]>([
    ['all empty', '', '', '', 'fields_require'],
    ['name empty', '', 'ann@example.com', '12345678', 'fields_require'],
    ['e-mail empty', 'Ann', '', '12345678', 'fields_require'],
    ['password empty', 'Ann', 'ann@example.com', '', 'fields_require'],
    ['a blank name is not empty (untrimmed)', '   ', 'ann@example.com', '12345678', null],
    ['a leading blank fails the pattern', 'Ann', ' ann@example.com', '12345678', 'valid_email'],
    ['text after the address passes', 'Ann', 'ann@example.com and more', '12345678', null],
    ['hyphen before the first dot fails', 'Ann', 'ann@my-host.com', '12345678', 'valid_email'],
    ['address before length', 'Ann', 'ann@example', '1', 'valid_email'],
    ['seven characters', 'Ann', 'ann@example.com', '1234567', 'password_contains'],
    ['eight characters', 'Ann', 'ann@example.com', '12345678', null],
    ['blanks count toward the length', 'Ann', 'ann@example.com', '1234567 ', null],
  ])('%s', (_n, name, email, password, key) => {
    expect(validateSignUp(name, email, password)).toBe(key);
  });
});

describe('validateForgotPassword', () => {
  it.each<[string, string | null]>([
    ['', 'please_mail'],
    ['   ', 'please_mail'],
    ['  ann@example.com  ', null],
    ['ann@example', 'valid_email'],
    ['ann@example.com x', 'valid_email'],
    ['ann@my-host.com', null],
  ])('%j → %s', (email, key) => {
    expect(validateForgotPassword(email)).toBe(key);
  });
});

describe('validateCode', () => {
  it.each<[string, string | null]>([
    ['', 'enter_otp'],
    ['12', null],
    ['123456', null],
    [' ', null],
  ])('%j → %s', (code, key) => {
    expect(validateCode(code)).toBe(key);
  });
});

describe('validateNewPassword', () => {
  it.each<[string, string, string | null]>([
    ['', '', 'enter_newpass'],
    ['  ', 'a', 'enter_newpass'],
    ['a', '', 'confirm_newpass'],
    ['a', '  ', 'confirm_newpass'],
    ['a', 'b', 'not_match'],
    ['a', 'a', null],
    [' secret ', 'secret', null],
    ['secret', 'Secret', 'not_match'],
  ])('%j and %j → %s', (password, confirmation, key) => {
    expect(validateNewPassword(password, confirmation)).toBe(key);
  });
});

describe('validateSecurity', () => {
  it.each<[string, string | null, string, string, string, string | null]>([
    ['no e-mail in the record', null, 'old', '12345678', '12345678', 'email_notexist'],
    ['an empty e-mail', '', 'old', '12345678', '12345678', 'email_notexist'],
    ['all empty', 'a@x.y', '', '', '', 'current_passreq'],
    ['blank current password', 'a@x.y', '  ', '12345678', '12345678', 'current_passreq'],
    ['new empty', 'a@x.y', 'old', '', '12345678', 'new_passreq'],
    ['confirmation empty', 'a@x.y', 'old', '12345678', ' ', 'cnfrm_passreq'],
    ['mismatch before length', 'a@x.y', 'old', '1234567', '7654321', 'not_match'],
    ['seven matching characters', 'a@x.y', 'old', '1234567', '1234567', 'weak_pass'],
    ['seven once trimmed', 'a@x.y', 'old', ' 1234567 ', '1234567', 'weak_pass'],
    ['eight matching characters', 'a@x.y', 'old', '12345678', '12345678', null],
    ['blanks at the ends do not count', 'a@x.y', 'old', ' 12345678', '12345678 ', null],
  ])('%s', (_n, email, current, next, confirmation, key) => {
    expect(validateSecurity(email, current, next, confirmation)).toBe(key);
  });

  it.each<[string, boolean]>([
    ['1234567', false],
    ['12345678', true],
    ['1234567 ', true],
  ])('the strong label for %j: %s', (typed, shown) => {
    expect(showsStrongLabel(typed)).toBe(shown);
  });
});

describe('validateDeleteAccount', () => {
  const record = (apikey: string | null, email: string | null) =>
    UserModel.of({ error: false, userData: UserData.of({ apikey, email }) });

  it.each<[string, UserModel | null, { apiKey: string; email: string } | null]>([
    ['no record', null, null],
    ['a full record', record('K1', 'a@x.y'), { apiKey: 'K1', email: 'a@x.y' }],
    ['missing values are sent empty', record(null, null), { apiKey: '', email: '' }],
  ])('%s', (_n, user, sent) => {
    expect(validateDeleteAccount(user)).toEqual(sent);
  });
});

describe('validateContact', () => {
  it.each<[string, string, string, string, string | null]>([
    ['all empty: only the name', '', '', '', 'eneter_name'],
    ['blank name', '  ', 'ann@example.com', 'hi', 'eneter_name'],
    ['e-mail empty', 'Ann', '', 'hi', 'enter_email'],
    ['three characters with an at sign', 'Ann', 'a@b', 'hi', 'valid_email'],
    ['one letter after the last dot', 'Ann', 'ann@example.c', 'hi', 'valid_email'],
    ['e-mail checked before the message', 'Ann', 'nonsense', '', 'valid_email'],
    ['spaces around the address are trimmed', 'Ann', '  ann@example.com  ', 'hi', null],
    ['a message of spaces', 'Ann', 'ann@example.com', '   ', 'all_fields'],
  ])('%s', (_n, name, email, message, key) => {
    expect(validateContact(name, email, message)).toBe(key);
  });
});
