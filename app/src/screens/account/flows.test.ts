import { IDBFactory } from 'fake-indexeddb';
import type { Notice } from '#/l10n/notice.ts';
import { describe, expect, it, vi } from 'vitest';
import {
  GoogleSignInError,
  TEXTS,
  type GoogleSignInMap,
  type GoogleSignInOutcome,
} from '#/api/auth-service.ts';
import { settle } from '#/core/testing/fake-timers.ts';
import { RecentResults } from '#/files/recent-results.ts';
import { outcomeText } from '#/core/toast.tsx';
import { readOutcomesInRunningLanguage } from '#/l10n/notice.ts';
import { openRecentDb } from '#/platform/recent-db.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { AuthModel, UserData, UserModel } from '#/session/user-model.ts';
import {
  changePassword,
  confirmDeleteAccount,
  contactus,
  continueWithGoogle,
  emailSignIn,
  registration,
  requestCode,
  resendCode,
  saveNewPassword,
  signInRefusalText,
  verifyCode,
  type AccountOutcome,
} from './flows.ts';

/** Records, in order, the loading dialog, the calls and the events of one button press. */
function harness() {
  const steps: string[] = [];
  const events: string[] = [];
  const logs: string[] = [];
  return {
    steps,
    events,
    logs,
    loading: {
      show: () => {
        steps.push('show');
        return { close: () => void steps.push('close') };
      },
    },
    logEvent: (name: string) => void events.push(name),
    log: (...parts: unknown[]) => void logs.push(parts.map(String).join(' ')),
    /** A service call that records its arguments and answers with `answer` (thrown when an Error). */
    call<A extends unknown[], R>(answer: R | Error) {
      return async (...args: A): Promise<R> => {
        steps.push(`call ${JSON.stringify(args)}`);
        if (answer instanceof Error) throw answer;
        return answer;
      };
    },
  };
}

const errKey = (key: string): Notice => ({ kind: 'error', key }) as Notice;
const okKey = (key: string): Notice => ({ kind: 'success', key }) as Notice;
const errText = (text: string): Notice => ({ kind: 'error', text });
const stay = { to: 'stay' } as const;
const auth = (error: boolean, mess: string) => AuthModel.of({ error, mess, apikey: error ? null : 'K' });

describe('what a toast shows', () => {
  it.each<[Notice, string]>([
    [errKey('login_failed'), 'Login failed!'],
    [errText('Invalid email. Please try again.'), 'Invalid email. Please try again.'],
  ])('%j → %s', (toast, shown) => {
    readOutcomesInRunningLanguage();
    expect(outcomeText(toast)).toBe(shown);
  });
});

describe('signInRefusalText', () => {
  it.each([
    ['Invalid email', 'Invalid email. Please try again.'],
    ['Incorrect email or password', 'Incorrect email or password.'],
    ['Invalid email address', 'Invalid email address'],
    ['incorrect email or password', 'incorrect email or password'],
    [TEXTS.checkInternet, TEXTS.checkInternet],
    [TEXTS.somethingWrong, TEXTS.somethingWrong],
  ])('%j is shown as %j', (mess, shown) => {
    expect(signInRefusalText(mess)).toBe(shown);
  });
});

describe('emailSignIn', () => {
  it.each<[string, string, string, AuthModel | Error, AccountOutcome, boolean]>([
    // name, e-mail, password, answer, outcome, whether the service is called
    ['both empty', '', '', auth(false, 'ok'), { toast: errKey('enter_email'), next: stay }, false],
    [
      'four-character e-mail',
      'a@bc',
      'pw',
      auth(false, 'ok'),
      { toast: errKey('valid_email'), next: stay },
      false,
    ],
    [
      'success',
      ' ann@example.com ',
      ' pw ',
      auth(false, 'Welcome'),
      { toast: null, next: { to: 'mainTabs' } },
      true,
    ],
    [
      'refused "Invalid email"',
      'ann@example.com',
      'pw',
      auth(true, 'Invalid email'),
      { toast: errText('Invalid email. Please try again.'), next: stay },
      true,
    ],
    [
      'refused "Incorrect email or password"',
      'ann@example.com',
      'pw',
      auth(true, 'Incorrect email or password'),
      { toast: errText('Incorrect email or password.'), next: stay },
      true,
    ],
    [
      "offline: the call's English text",
      'ann@example.com',
      'pw',
      auth(true, TEXTS.checkInternet),
      { toast: errText(TEXTS.checkInternet), next: stay },
      true,
    ],
    [
      'the call throws',
      'ann@example.com',
      'pw',
      new TypeError('bad answer'),
      { toast: errKey('login_failed'), next: stay },
      true,
    ],
  ])('%s', async (_n, email, password, answer, outcome, called) => {
    const h = harness();
    const store = new MemorySettingsStore();
    expect(await emailSignIn(email, password, { ...h, login: h.call(answer), store: () => store })).toEqual(
      outcome,
    );
    expect(h.events).toEqual(['Login_pressed']);
    expect(h.steps).toEqual(
      called ? ['show', `call ${JSON.stringify([email.trim(), password.trim()])}`, 'close'] : [],
    );
    await settle();
    expect(store.writes).toEqual(outcome.next.to === 'mainTabs' ? [['keepLoggedIn', false]] : []);
  });

  it('logs the success with its message, and survives a failing keepLoggedIn write', async () => {
    const h = harness();
    const store = { set: vi.fn(async () => Promise.reject(new Error('disk full'))) };
    const outcome = await emailSignIn('ann@example.com', 'pw', {
      ...h,
      login: h.call(auth(false, 'Login successful')),
      store: () => store,
    });
    await settle();
    expect(outcome.next).toEqual({ to: 'mainTabs' });
    expect(h.logs).toContain('Login Successful: Login successful');
    expect(h.logs.some((l) => l.includes('disk full'))).toBe(true);
  });
});

describe('registration', () => {
  it.each<[string, [string, string, string], AuthModel | Error, AccountOutcome]>([
    [
      'a field empty',
      ['', 'ann@example.com', '12345678'],
      auth(false, 'ok'),
      { toast: errKey('fields_require'), next: stay },
    ],
    [
      'seven-character password',
      ['Ann', 'ann@example.com', '1234567'],
      auth(false, 'ok'),
      { toast: errKey('password_contains'), next: stay },
    ],
    [
      'success: no message',
      ['Ann ', 'ann@example.com', '12345678'],
      auth(false, 'Registered'),
      { toast: null, next: { to: 'mainTabs' } },
    ],
    [
      'already registered',
      ['Ann', 'ann@example.com', '12345678'],
      auth(true, 'Email already registered'),
      { toast: errKey('already_email'), next: stay },
    ],
    [
      'another refusal unchanged',
      ['Ann', 'ann@example.com', '12345678'],
      auth(true, TEXTS.unexpected),
      { toast: errText(TEXTS.unexpected), next: stay },
    ],
    [
      'the call throws',
      ['Ann', 'ann@example.com', '12345678'],
      new Error('boom'),
      { toast: errKey('signup_failed'), next: stay },
    ],
  ])('%s', async (_n, [name, email, password], answer, outcome) => {
    const h = harness();
    expect(await registration(name, email, password, { ...h, signup: h.call(answer) })).toEqual(outcome);
    expect(h.events).toEqual(['Signup_pressed']);
    if (h.steps.length)
      expect(h.steps).toEqual(['show', `call ${JSON.stringify([email, name, password])}`, 'close']);
    if (answer instanceof Error) expect(h.logs[0]).toMatch(/^Signup failed/);
  });
});

describe('continueWithGoogle', () => {
  const account: GoogleSignInMap = { name: 'Ann', email: 'ann@example.com', socialId: '117', idToken: 't' };
  it.each<[string, GoogleSignInMap | Error, GoogleSignInOutcome | Error, AccountOutcome, boolean]>([
    [
      'success',
      account,
      { outcome: 'success', auth: auth(false, 'ok') },
      { toast: null, next: { to: 'mainTabs' } },
      true,
    ],
    [
      'refused',
      account,
      { outcome: 'refused', mess: 'Invalid Google token' },
      { toast: errKey('login_failed'), next: stay },
      true,
    ],
    [
      'no connection',
      account,
      { outcome: 'connection' },
      { toast: errKey('check_internet'), next: stay },
      true,
    ],
    [
      'another request failure',
      account,
      { outcome: 'requestFailed', message: '500' },
      { toast: errKey('some_wrong'), next: stay },
      true,
    ],
    [
      'the picker closed',
      new GoogleSignInError('Google sign-in failed: Google sign-in canceled', true),
      { outcome: 'connection' },
      { toast: errKey('login_failed'), next: stay },
      false,
    ],
    [
      'a malformed answer',
      account,
      new TypeError('not an object'),
      { toast: errKey('login_failed'), next: stay },
      true,
    ],
  ])('%s', async (_n, picked, answer, outcome, sent) => {
    const h = harness();
    const result = await continueWithGoogle({
      ...h,
      signInWithGoogle: async () => {
        h.steps.push('picker');
        if (picked instanceof Error) throw picked;
        return picked;
      },
      sendGoogleSignIn: h.call(answer),
    });
    expect(result).toEqual(outcome);
    expect(h.steps).toEqual([
      'show',
      'picker',
      ...(sent ? [`call ${JSON.stringify([account])}`] : []),
      'close',
    ]);
    expect(h.events).toEqual([]);
  });
});

describe('requestCode', () => {
  it.each<[string, boolean, string, string | Error, AccountOutcome]>([
    ['offline', false, 'ann@example.com', TEXTS.codeSent, { toast: errKey('check_internet'), next: stay }],
    ['empty', true, '  ', TEXTS.codeSent, { toast: errKey('please_mail'), next: stay }],
    ['malformed', true, 'ann@example', TEXTS.codeSent, { toast: errKey('valid_email'), next: stay }],
    [
      'code sent: trimmed address on to the code screen',
      true,
      '  ann@example.com ',
      TEXTS.codeSent,
      {
        toast: { kind: 'success', text: TEXTS.codeSent },
        next: { to: 'codeVerification', email: 'ann@example.com' },
      },
    ],
    [
      'confirmation within a longer text: success toast, no code screen',
      true,
      'ann@example.com',
      `${TEXTS.codeSent} (again)`,
      { toast: { kind: 'success', text: `${TEXTS.codeSent} (again)` }, next: stay },
    ],
    [
      'unknown address',
      true,
      'ann@example.com',
      TEXTS.registerFirst,
      { toast: errText(TEXTS.registerFirst), next: stay },
    ],
    [
      'an unrecognised refusal (empty text)',
      true,
      'ann@example.com',
      '',
      { toast: errKey('error_occured'), next: stay },
    ],
    [
      'the call throws',
      true,
      'ann@example.com',
      new Error('boom'),
      { toast: errKey('error_occured'), next: stay },
    ],
  ])('%s', async (_n, online, email, answer, outcome) => {
    const h = harness();
    expect(await requestCode(email, { ...h, online: () => online, forgotPassword: h.call(answer) })).toEqual(
      outcome,
    );
    expect(h.events).toEqual(['Forget_pass_success']);
    if (h.steps.length) expect(h.steps).toEqual(['show', `call ${JSON.stringify([email.trim()])}`, 'close']);
  });
});

describe('resendCode', () => {
  it.each<[string, boolean, string | Error, Notice]>([
    ['sent', true, TEXTS.codeSent, { kind: 'success', text: TEXTS.codeSent }],
    ['offline', false, TEXTS.codeSent, errKey('check_internet')],
    ['empty text', true, '', errKey('error_occured')],
    ['refused', true, TEXTS.registerFirst, errText(TEXTS.registerFirst)],
    ['throws', true, new Error('boom'), errKey('error_occured')],
  ])('%s', async (_n, online, answer, toast) => {
    const h = harness();
    expect(
      await resendCode('ann@example.com', { ...h, online: () => online, forgotPassword: h.call(answer) }),
    ).toEqual({
      toast,
      next: stay,
    });
    expect(h.events).toEqual(['Navigate_forgetpass_fromcodescreen']);
  });
});

describe('verifyCode', () => {
  const failed = `${TEXTS.tokenFailed}Invalid or expired code`;
  it.each<[string, boolean, string, boolean, string | Error, object]>([
    // name, online, code, wrong-code state before, answer, outcome
    [
      'offline keeps the state',
      false,
      '123456',
      true,
      TEXTS.tokenVerified,
      { toast: errKey('check_internet'), wrongCode: true, clearCode: false },
    ],
    [
      'empty code',
      true,
      '',
      false,
      TEXTS.tokenVerified,
      { toast: errKey('enter_otp'), wrongCode: false, clearCode: false },
    ],
    [
      'verified: on to the new password, state cleared',
      true,
      '123456',
      true,
      TEXTS.tokenVerified,
      {
        toast: null,
        next: { to: 'createNewpass', email: 'ann@example.com', code: '123456' },
        wrongCode: false,
        clearCode: true,
      },
    ],
    [
      'wrong code',
      true,
      '111111',
      false,
      failed,
      { toast: errKey('incorrect_code'), next: stay, wrongCode: true, clearCode: true },
    ],
    [
      'a short code is sent as it is',
      true,
      '12',
      false,
      failed,
      { toast: errKey('incorrect_code'), wrongCode: true },
    ],
    [
      'the call throws',
      true,
      '123456',
      false,
      new Error('boom'),
      { toast: errKey('error_occured'), wrongCode: true, clearCode: false },
    ],
  ])('%s', async (_n, online, code, before, answer, outcome) => {
    const h = harness();
    const result = await verifyCode('ann@example.com', code, before, {
      ...h,
      online: () => online,
      verifyEmailToken: h.call(answer),
    });
    expect(result).toMatchObject(outcome);
    expect(h.events).toEqual(['verify_email_token']);
    if (h.steps.length)
      expect(h.steps).toEqual(['show', `call ${JSON.stringify(['ann@example.com', code])}`, 'close']);
  });
});

describe('saveNewPassword', () => {
  it.each<[string, boolean, [string, string], string | Error, object]>([
    [
      'offline',
      false,
      ['a', 'a'],
      TEXTS.passwordReset,
      { toast: errKey('check_internet'), clearFields: false },
    ],
    ['mismatch', true, ['a', 'b'], TEXTS.passwordReset, { toast: errKey('not_match'), clearFields: false }],
    [
      'reset: a new sign-in screen, success toast, fields emptied',
      true,
      [' a ', 'a'],
      TEXTS.passwordReset,
      { toast: okKey('change_success'), next: { to: 'signin' }, clearFields: true },
    ],
    [
      "refused: the call's text",
      true,
      ['a', 'a'],
      `${TEXTS.passwordResetFailed}Invalid or expired code`,
      {
        toast: errText(`${TEXTS.passwordResetFailed}Invalid or expired code`),
        next: stay,
        clearFields: false,
      },
    ],
    ['throws', true, ['a', 'a'], new Error('boom'), { toast: errKey('error_occured'), clearFields: false }],
  ])('%s', async (_n, online, [password, confirmation], answer, outcome) => {
    const h = harness();
    const result = await saveNewPassword('ann@example.com', '123456', password, confirmation, {
      ...h,
      online: () => online,
      resetPassword: h.call(answer),
    });
    expect(result).toMatchObject(outcome);
    expect(h.events).toEqual(['Save_new_pass']);
    if (h.steps.length)
      expect(h.steps).toEqual([
        'show',
        `call ${JSON.stringify(['ann@example.com', 'a', '123456'])}`,
        'close',
      ]);
  });
});

describe('changePassword', () => {
  const user = UserModel.of({
    error: false,
    userData: UserData.of({ email: 'ann@example.com', apikey: 'K' }),
  });
  it.each<[string, boolean, UserModel | null, string, string | Error, object]>([
    [
      'offline',
      false,
      user,
      '12345678',
      TEXTS.passwordUpdated,
      { toast: errKey('check_internet'), clearFields: false },
    ],
    ['no record', true, null, '12345678', TEXTS.passwordUpdated, { toast: errKey('email_notexist') }],
    ['seven characters', true, user, '1234567', TEXTS.passwordUpdated, { toast: errKey('weak_pass') }],
    [
      'updated',
      true,
      user,
      ' 12345678 ',
      TEXTS.passwordUpdated,
      { toast: okKey('pass_success'), clearFields: true },
    ],
    [
      'wrong current password',
      true,
      user,
      '12345678',
      `${TEXTS.passwordUpdateFailed}Invalid old password`,
      { toast: errKey('incorrect_pass'), clearFields: false },
    ],
    [
      '401',
      true,
      user,
      '12345678',
      TEXTS.unauthorized,
      { toast: errText(TEXTS.unauthorized), clearFields: false },
    ],
    [
      'unreachable',
      true,
      user,
      '12345678',
      TEXTS.checkInternet,
      { toast: errText(TEXTS.checkInternet), clearFields: false },
    ],
    [
      'throws',
      true,
      user,
      '12345678',
      new Error('boom'),
      { toast: errKey('error_occured'), clearFields: false },
    ],
  ])('%s', async (_n, online, record, typed, answer, outcome) => {
    const h = harness();
    const result = await changePassword(record, ' old ', typed, typed, {
      ...h,
      online: () => online,
      updatePassword: h.call(answer),
    });
    expect(result).toMatchObject({ next: stay, ...outcome });
    expect(h.events).toEqual(['update_pass_success']);
    // No loading dialog, the passwords go trimmed, and the record's key goes along to be kept.
    if (h.steps.length)
      expect(h.steps).toEqual([`call ${JSON.stringify(['old', 'ann@example.com', typed.trim(), 'K'])}`]);
  });
});

describe('confirmDeleteAccount', () => {
  const user = UserModel.of({
    error: false,
    userData: UserData.of({ email: 'ann@example.com', apikey: 'K' }),
  });

  /** A store with a few keys, and a holder, both recording into the same steps. */
  function world(clearFails = false) {
    const h = harness();
    const store = new MemorySettingsStore({ userdata: 'v1:x', language: 'ar', ratingDialogCounter: 2 });
    let held: UserModel | null = user;
    const holder = {
      get value() {
        return held;
      },
      set value(v: UserModel | null) {
        h.steps.push(`record ${v === null ? 'gone' : 'set'}`);
        held = v;
      },
    };
    const clear = async () => {
      h.steps.push('clear');
      if (clearFails) throw new Error('disk');
      await store.clear();
    };
    // The real store of recent results, over an IndexedDB of its own.
    const recent = new RecentResults({ db: openRecentDb(new IDBFactory()), log: () => {} });
    recent.changes.subscribe(() => h.steps.push('recent changed'));
    return {
      h,
      store,
      holder,
      recent,
      deps: {
        ...h,
        store: () => ({ clear }),
        recent: () => recent,
        index: () => ({ clear: async () => void h.steps.push('index cleared') }),
        userNotifier: holder,
      },
    };
  }

  it.each<[string, string | Error, AccountOutcome, string[]]>([
    [
      'confirmed: store emptied, then the record, then a fresh stack',
      TEXTS.accountDeleted,
      { toast: okKey('account_delete_success'), next: { to: 'mainTabsFresh' } },
      ['call ["K","ann@example.com"]', 'clear', 'recent changed', 'index cleared', 'record gone'],
    ],
    [
      'refused',
      `${TEXTS.accountDeletionFailed}Invalid credentials`,
      { toast: errKey('delete_failed'), next: stay },
      ['call ["K","ann@example.com"]'],
    ],
    [
      'unreachable',
      TEXTS.checkInternet,
      { toast: errKey('delete_failed'), next: stay },
      ['call ["K","ann@example.com"]'],
    ],
    [
      'the call throws',
      new Error('boom'),
      { toast: errKey('error_delete'), next: stay },
      ['call ["K","ann@example.com"]'],
    ],
  ])('%s', async (_n, answer, outcome, steps) => {
    const { h, store, holder, recent, deps } = world();
    await recent.record({ tool: 'imageToText', name: 'page.jpg', text: 'kept' });
    h.steps.length = 0;
    expect(await confirmDeleteAccount(user, { ...deps, deleteAccount: h.call(answer) })).toEqual(outcome);
    expect(h.steps).toEqual(steps);
    expect(h.events).toEqual(['delete_account']);
    const confirmed = answer === TEXTS.accountDeleted;
    expect(store.map.size).toBe(confirmed ? 0 : 3);
    expect((await recent.list()).map((r) => r.name)).toEqual(confirmed ? [] : ['page.jpg']);
    expect(holder.value).toBe(confirmed ? null : user);
    if (typeof answer === 'string') expect(h.logs).toContain(answer);
  });

  it('does nothing without a record', async () => {
    const { h, deps } = world();
    const call = vi.fn();
    expect(await confirmDeleteAccount(null, { ...deps, deleteAccount: call })).toEqual({
      toast: null,
      next: stay,
    });
    expect(call).not.toHaveBeenCalled();
    expect(h.logs).toEqual(['User model is null, cannot delete account']);
  });

  it('sends empty texts for a record without key or e-mail', async () => {
    const { h, deps } = world();
    const bare = UserModel.of({ error: false, userData: UserData.of({}) });
    await confirmDeleteAccount(bare, { ...deps, deleteAccount: h.call(TEXTS.accountDeleted) });
    expect(h.steps[0]).toBe('call ["",""]');
  });

  it('ends the session once the service confirmed, even when emptying the store fails', async () => {
    const { h, holder, deps } = world(true);
    const outcome = await confirmDeleteAccount(user, {
      ...deps,
      deleteAccount: h.call(TEXTS.accountDeleted),
    });
    expect(outcome).toEqual({ toast: okKey('account_delete_success'), next: { to: 'mainTabsFresh' } });
    expect(holder.value).toBeNull();
    expect(h.logs.some((l) => l.includes('disk'))).toBe(true);
  });
});

describe('contactus', () => {
  it.each<[string, [string, string, string], string | Error, object]>([
    ['all empty', ['', '', ''], TEXTS.contactSent, { toast: errKey('eneter_name'), clearFields: false }],
    [
      'message of spaces',
      ['Ann', 'ann@example.com', '   '],
      TEXTS.contactSent,
      { toast: errKey('all_fields') },
    ],
    [
      'accepted',
      [' Ann ', ' ann@example.com ', ' Hello '],
      TEXTS.contactSent,
      { toast: okKey('response_success'), clearFields: true },
    ],
    [
      "refused: the service's reason",
      ['Ann', 'ann@example.com', 'Hello'],
      `${TEXTS.contactRefused}message too long`,
      { toast: errText(`${TEXTS.contactRefused}message too long`), clearFields: false },
    ],
    [
      'unreachable',
      ['Ann', 'ann@example.com', 'Hello'],
      TEXTS.checkInternet,
      { toast: errKey('check_internet'), clearFields: false },
    ],
    [
      'throws',
      ['Ann', 'ann@example.com', 'Hello'],
      new Error('boom'),
      { toast: errKey('error_occured'), clearFields: false },
    ],
  ])('%s', async (_n, [name, email, message], answer, outcome) => {
    const h = harness();
    expect(await contactus(name, email, message, { ...h, contactUs: h.call(answer) })).toMatchObject({
      next: stay,
      ...outcome,
    });
    expect(h.events).toEqual(['Contactus_send_message']);
    if (h.steps.length)
      expect(h.steps).toEqual([`call ${JSON.stringify([email.trim(), message.trim(), name.trim()])}`]);
  });
});
