/*
 * Feeds the readers of answers.ts hand-written answers of odd shapes and pins what each makes of
 * them. Two tables hold answers that must throw, the first with the exact message and the second
 * with the error class alone; a third holds answers that must be read, beside the value expected.
 * Every table row wraps its reader in a function, so the reader runs inside its own test and a
 * throw fails that row instead of stopping the tables from being built. The last test calls
 * pageWordsOf directly, for a fault inside a single word.
 */
import { describe, expect, it } from 'vitest';
import {
  pageWordsOf,
  readForgotPassword,
  readGoogleSignIn,
  readImageText,
  readLogin,
  readOutcome,
  readPdfToText,
  readPdfToWord,
  readRegistration,
  readUserInfo,
} from './answers.ts';

const NOT_AN_OBJECT = 'The answer is not a JSON object';
const TEXT_NOT_TEXT = 'The answer\'s "text" is not a text';
/**
 * Well-formed user data under its wire names; a reading gives `api_key` back as `apikey` and
 * `register_from` as `registeredType`. Rows that need a fault spread it and put the bad member
 * last, so that it replaces the good one.
 */
const userJson = { email: 'a@b.c', name: 'Ann', api_key: 'K1', social_id: null, register_from: 'email' };

// The answers the hand checks before the contract refused, and those they took in although the
// service never writes them: each is refused, or taken in, as it was.
describe('answers the service does not write', () => {
  it.each<[string, () => unknown, string]>([
    ['an outcome that is not JSON', () => readOutcome('verifyCode', 'ok'), NOT_AN_OBJECT],
    ['a contact answer that is an array', () => readOutcome('contact', [{ error: false }]), NOT_AN_OBJECT],
    ['a sign-in that is not JSON', () => readLogin('welcome'), NOT_AN_OBJECT],
    [
      'a user information without data',
      () => readUserInfo({ error: false }),
      'The user information has no "data" object',
    ],
    ['an image text that is not a text', () => readImageText({ error: false, text: 5 }), TEXT_NOT_TEXT],
    ['a document address that is not a text', () => readPdfToWord({ ok: true, text: 5 }), TEXT_NOT_TEXT],
    ['a PDF text answer that is not JSON', () => readPdfToText('ok'), NOT_AN_OBJECT],
  ])('refuses %s with the TypeError the calls show', (_n, read, message) => {
    // Given an error object, toThrow compares the whole message; a string would also match as a
    // part of a longer one.
    expect(read).toThrow(new TypeError(message));
  });

  it.each<[string, () => unknown]>([
    ['a code request refused without a message', () => readForgotPassword({ error: true })],
    ['a registration without mess', () => readRegistration({ error: false, api_key: 'K1' })],
    ['a sign-in refused without a message', () => readLogin({ error: true })],
    [
      'a user member of the wrong type',
      () => readUserInfo({ error: false, data: { ...userJson, email: 5 } }),
    ],
  ])('refuses %s with a TypeError', (_n, read) => {
    expect(read).toThrow(TypeError);
  });

  // Only an `error` of exactly false is a sign-in's success: 'yes' takes readLogin's refusal
  // branch, which keeps the message and K7 but passes no name on, hence null.
  it.each<[string, () => unknown, unknown]>([
    ['an outcome refused without mess', () => readOutcome('resetPassword', { error: true }), { done: false }],
    [
      'an outcome with extra members',
      () => readOutcome('deleteAccount', { error: false, x: 1 }),
      { done: true },
    ],
    [
      'a sign-in whose error is neither true nor false, with a key',
      () => readLogin({ error: 'yes', mess: 'Invalid email', api_key: 'K7', name: 'Ann' }),
      { error: true, mess: 'Invalid email', apikey: 'K7', name: null },
    ],
    [
      'a Google refusal whose mess is not a text',
      () => readGoogleSignIn({ error: true, mess: { code: 7 } }),
      { ok: false, mess: { code: 7 } },
    ],
    [
      'the user information with error true beside its data',
      () => readUserInfo({ error: true, data: userJson }),
      { email: 'a@b.c', name: 'Ann', apikey: 'K1', socialId: null, registeredType: 'email' },
    ],
    ['an image answer without text', () => readImageText({ error: true, mess: 'x' }), { error: true }],
    [
      'an image answer whose words are malformed',
      () =>
        readImageText({
          error: false,
          text: 'a',
          words: [{ confidence: 3 }],
          frame: { width: 1, height: 1 },
        }),
      { error: false, text: 'a' },
    ],
    [
      'a PDF refusal whose reason is not a text',
      () => readPdfToWord({ ok: false, error: { code: 7 } }),
      { done: false, error: { code: 7 } },
    ],
    [
      'a PDF answer without ok',
      () => readPdfToWord({ error: true, mess: 'x' }),
      { done: false, error: true },
    ],
    ['a PDF success without an address', () => readPdfToWord({ ok: true }), { done: true, url: null }],
    ['a PDF text that is not a text', () => readPdfToText({ error: false, text: 5 }), { done: false }],
  ])('takes in %s as before', (_n, read, meant) => {
    // toEqual ignores classes and undefined members, so a record can be compared with a plain
    // object.
    expect(read()).toEqual(meant);
  });

  // The incomplete box and the unusable `line` cost the word only those members; the word and its
  // frame stay.
  it('keeps a word whose box is malformed, without the box', () => {
    expect(
      pageWordsOf({
        words: [{ text: 'a', confidence: 90, box: { x0: 1 }, line: 'x' }],
        frame: { width: 1, height: 2 },
      }),
    ).toEqual({ words: [{ text: 'a', confidence: 90 }], frame: { width: 1, height: 2 } });
  });
});
