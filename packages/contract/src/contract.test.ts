/*
 * Holds each form route's answer schema and its reading to one another. Sample answers pass
 * through the schema the service writes by, then through JSON, then through `readAnswer`, and must
 * come out as the meaning set beside them in `WRITTEN`. `FORMS` supplies the contracts and shares
 * its route names with `WRITTEN`, which the first test enforces. Further tests match `ROUTES` with
 * `PATHS`, compare schema and reading at the level of types, and pin the messages of answers that
 * cannot be read.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { z } from 'zod';
import {
  ACCOUNTS,
  API,
  CONTACT,
  CONVERSIONS,
  NOT_AN_OBJECT,
  PATHS,
  readAnswer,
  ROUTES,
  TEXT_NOT_TEXT,
  type FormContract,
} from './index.ts';

/**
 * The widest type arguments let routes with different fields and answers sit in one record; a
 * reading's result is then `unknown`, which is enough to compare by value.
 */
type AnyForm = FormContract<z.ZodRawShape, z.ZodType, z.ZodType>;

// The download answers bytes: the form routes are the others.
const { document: _download, ...UPLOADS } = CONVERSIONS;
/**
 * Account and upload routes join by spreading, so a route added to either group fails the first
 * test until `WRITTEN` has samples for it.
 */
const FORMS: Record<string, AnyForm> = { ...ACCOUNTS, contact: CONTACT, ...UPLOADS };

/**
 * Serves both as the answer and as its meaning, since the sign-in readings keep these four members
 * as they are.
 */
const signIn = { error: false, mess: 'Login successful', api_key: 'k', name: 'Ann' };
/**
 * Has no `api_key` or `name`: the readings must take their absence, as the refusal schema writes
 * neither.
 */
const refusal = { error: true, mess: 'Invalid email or password' };
/**
 * The user reading unwraps `data`, so this object is also what a client gets from the whole
 * answer.
 */
const user = { email: 'a@b.co', name: 'Ann', api_key: 'k', social_id: null, register_from: 'email' };
/**
 * Spread beside `text` in the answer, but expected under `page` once read. The frame's sides must
 * be above zero, or the reading would drop the words and leave no `page`.
 */
const words = {
  words: [{ text: 'a', line: 0, confidence: 91, box: { x0: 1, y0: 2, x1: 3, y1: 4 } }],
  frame: { width: 10, height: 20 },
};

/**
 * Answers each route writes, and what a client reads of each: every answer
 * of a route's schema must be read, and read as meant.
 */
const WRITTEN: Record<string, [answer: unknown, read: unknown][]> = {
  register: [
    [signIn, signIn],
    [refusal, refusal],
  ],
  login: [
    [signIn, signIn],
    [refusal, refusal],
  ],
  loginGmail: [
    [signIn, signIn],
    [refusal, refusal],
  ],
  userInfo: [
    [{ error: false, data: user }, user],
    [
      { error: false, data: { ...user, social_id: '1170', register_from: 'google' } },
      { ...user, social_id: '1170', register_from: 'google' },
    ],
  ],
  forgotPassword: [
    [{ error: false, mess: 'Verification code sent to your email' }, { done: true }],
    [
      { error: true, mess: 'invalid user email' },
      { done: false, mess: 'invalid user email' },
    ],
  ],
  ...Object.fromEntries(
    (['verifyCode', 'resetPassword', 'updatePassword', 'deleteAccount', 'contact'] as const).map((route) => [
      route,
      [
        [{ error: false, mess: 'done' }, { done: true }],
        [
          { error: true, mess: 'Invalid or expired code' },
          { done: false, mess: 'Invalid or expired code' },
        ],
      ],
    ]),
  ),
  imageToText: [
    [
      { error: false, text: 'a<br>b' },
      { error: false, text: 'a<br>b' },
    ],
    [
      { error: false, text: 'a', ...words },
      { error: false, text: 'a', page: words },
    ],
    [
      { error: true, mess: 'No data for Vietnamese' },
      { error: true, text: undefined },
    ],
  ],
  pdfToWord: [
    [
      { ok: true, text: 'https://ocr.example/api/mobile/documents/abc' },
      { done: true, url: 'https://ocr.example/api/mobile/documents/abc' },
    ],
    [
      { ok: false, error: 'The PDF is password-protected' },
      { done: false, error: 'The PDF is password-protected' },
    ],
  ],
  pdfToSearchable: [
    [
      { ok: true, text: 'https://ocr.example/api/mobile/documents/def' },
      { done: true, url: 'https://ocr.example/api/mobile/documents/def' },
    ],
    [
      { ok: false, error: 'The PDF is encrypted, so no text can be added to it' },
      { done: false, error: 'The PDF is encrypted, so no text can be added to it' },
    ],
  ],
  pdfToText: [
    [
      { error: false, text: 'one\r\ntwo' },
      { done: true, text: 'one\r\ntwo' },
    ],
    [
      { error: true, mess: 'The PDF is password-protected' },
      { done: false, mess: 'The PDF is password-protected' },
    ],
  ],
};

describe('every form route', () => {
  // Without this check a route lacking samples would go unnoticed, because the table below would
  // simply have no row for it.
  it('has answers to read in this test, and no test answers without a route', () => {
    expect(Object.keys(WRITTEN).sort()).toEqual(Object.keys(FORMS).sort());
  });

  // Flattens the record to one row per sample, `[route, answer, meant]`; the title uses the first
  // two.
  it.each(Object.entries(WRITTEN).flatMap(([route, cases]) => cases.map((c) => [route, ...c] as const)))(
    '%s: what the service writes of %j is read as meant',
    (route, answer, meant) => {
      // A sample that does not fit the answer schema throws in `parse` below, so an answer the
      // service could not write fails here instead of being read.
      const form = FORMS[route];
      // As the service writes it: by its schema, as JSON.
      const wire: unknown = JSON.parse(JSON.stringify(form.answer.parse(answer)));
      // `toEqual` counts an undefined member as absent. The refusal of `imageToText` relies on no
      // more than that: its `mess` is dropped and `text` comes out undefined.
      expect(readAnswer(form.reading, wire)).toEqual(meant);
    },
  );

  it('is a POST of a path of the contract, listed in ROUTES', () => {
    const paths = new Set<string>(Object.values(PATHS));
    for (const form of Object.values(FORMS)) {
      expect(form.method).toBe('POST');
      expect(paths.has(form.path)).toBe(true);
      // `toContain` compares by identity, so `ROUTES` must hold the very same contract object, not
      // an equal copy.
      expect(ROUTES).toContain(form);
    }
  });

  it('names each route of ROUTES once, by a path of PATHS', () => {
    const named = ROUTES.map((r) => `${r.method} ${r.path}`);
    expect(new Set(named).size).toBe(named.length);
    // Sorted lists rather than sets are compared, so a path that is missing, extra or used twice
    // fails, even under two different methods.
    expect(ROUTES.map((r) => r.path).sort()).toEqual(Object.values(PATHS).sort());
    expect(API).toBe('/api');
  });

  it("reads a route's answer as its type says: the reading takes what the schema writes", () => {
    // Checked by the type checker alone; at run time these calls assert nothing. What the schema
    // puts out must be assignable to what the reading takes in.
    expectTypeOf<z.output<typeof ACCOUNTS.login.answer>>().toExtend<z.input<typeof ACCOUNTS.login.reading>>();
    expectTypeOf<z.output<typeof ACCOUNTS.userInfo.answer>>().toExtend<
      z.input<typeof ACCOUNTS.userInfo.reading>
    >();
    // The refusal in this union has no `text`, which fits only because the reading lets `text` be
    // absent.
    expectTypeOf<z.output<typeof CONVERSIONS.imageToText.answer>>().toExtend<
      z.input<typeof CONVERSIONS.imageToText.reading>
    >();
    expectTypeOf<z.output<typeof CONVERSIONS.pdfToWord.answer>>().toExtend<
      z.input<typeof CONVERSIONS.pdfToWord.reading>
    >();
  });
});

describe('readAnswer', () => {
  // The contact reading lets both members be absent, so even `{}` reads as a refusal; being no
  // object is the one way to fail it. An array needs its own case because `typeof` calls it an
  // object too.
  it.each<[string, unknown, string]>([
    ['an answer that is not an object', 'ok', NOT_AN_OBJECT],
    ['an array', [{ error: false }], NOT_AN_OBJECT],
    ['null', null, NOT_AN_OBJECT],
  ])('refuses %s with a TypeError', (_n, data, message) => {
    expect(() => readAnswer(CONTACT.reading, data)).toThrow(new TypeError(message));
  });

  it("tells why a union's first branch failed", () => {
    // Both branches fail here: the first on `text` being 5, the second because `ok` is true. The
    // message must come from the first, which matches the answer's `ok`.
    expect(() => readAnswer(CONVERSIONS.pdfToWord.reading, { ok: true, text: 5 })).toThrow(
      new TypeError(TEXT_NOT_TEXT),
    );
    expect(() => readAnswer(CONVERSIONS.pdfToWord.reading, 'x')).toThrow(new TypeError(NOT_AN_OBJECT));
  });
});
