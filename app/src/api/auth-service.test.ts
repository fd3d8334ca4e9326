// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGoogleSignIn, type GoogleAccount, type GoogleSignIn } from '#/platform/google-signin.ts';
import { readStoredUser } from '#/session/stored-user.ts';
import { authModelFromJson, userDataFromJson } from '#/session/user-json.ts';
import { AuthModel, recordEquals, UserModel } from '#/session/user-model.ts';
import { AuthService, GoogleSignInError, PATHS, TEXTS } from './auth-service.ts';
import type { FileRef } from './http-client.ts';
import { nodeTransport } from './node-transport.ts';
import {
  closedPortUrl,
  startScriptedServer,
  type Reply,
  type ScriptedServer,
} from './testing/scripted-server.ts';
import { debugSince, sessionFixture, TEST_TOKEN, type SessionFixture } from './testing/session-fixture.ts';

vi.mock('#/session/settings-store.ts', () => ({
  defaultSettingsStore: () => {
    throw new Error('tests pass their own store');
  },
}));

const LIMIT_MS = 200;
const image: FileRef = { name: '/DCIM/Camera/page 1.jpg', blob: new Blob(['JPEG']) };
const pdf: FileRef = { name: 'C:\\docs\\report.pdf', blob: new Blob(['%PDF-1.7']) };
const bigPdf = (): FileRef => ({ name: 'big.pdf', blob: new Blob([new Uint8Array(64 * 1024 * 1024)]) });

const userJson = {
  email: 'ann@example.com',
  name: 'Ann Lee',
  api_key: 'K1',
  social_id: null,
  register_from: 'email',
};
const user = userDataFromJson(userJson);

let s: ScriptedServer;
let offline: string;
beforeAll(async () => {
  s = await startScriptedServer();
  offline = await closedPortUrl();
});
afterAll(() => s.close());

let f: SessionFixture;
beforeEach(() => {
  f = sessionFixture(s.url, { conversionLimitMs: LIMIT_MS });
  s.on(PATHS.userInfo, { json: { error: false, data: userJson } });
});

const signIn = (data = user) => {
  f.notifier.userData = UserModel.of({ error: false, userData: data });
};

/** Connection failures: each a way to meet one of the three connection kinds. */
type Failure = 'drop' | 'offline' | 'hang';

/** Points the fixture's service at a failing server for `path`. */
function failWith(path: string, how: Failure): void {
  if (how === 'offline') f = sessionFixture(offline, { conversionLimitMs: LIMIT_MS });
  else s.on(path, how === 'drop' ? { drop: true } : { hang: true });
  // The account calls have no limits of their own; the client shows how one set earlier ends.
  f.service.client.options.receiveTimeoutMs = LIMIT_MS;
}

describe('every request', () => {
  const calls: [string, string, () => Promise<unknown>, [string, string][]][] = [
    [
      'login',
      PATHS.login,
      () => f.service.login('a@b.c', 'pw', f.session),
      [
        ['email', 'a@b.c'],
        ['password', 'pw'],
      ],
    ],
    [
      'signup',
      PATHS.register,
      () => f.service.signup('a@b.c', 'Ann', 'pw', f.session),
      [
        ['email', 'a@b.c'],
        ['password', 'pw'],
        ['name', 'Ann'],
      ],
    ],
    ['forgotPassword', PATHS.forgotPassword, () => f.service.forgotPassword('a@b.c'), [['email', 'a@b.c']]],
    [
      'verifyEmailToken',
      PATHS.verifyToken,
      () => f.service.verifyEmailToken('a@b.c', '123456'),
      [
        ['email', 'a@b.c'],
        ['token', '123456'],
      ],
    ],
    [
      'resetPassword',
      PATHS.resetPassword,
      () => f.service.resetPassword('a@b.c', 'new-pass', '123456'),
      [
        ['email', 'a@b.c'],
        ['token', '123456'],
        ['password', 'new-pass'],
      ],
    ],
    [
      'updatePassword',
      PATHS.updatePassword,
      () => f.service.updatePassword('old-pass', 'a@b.c', 'new-pass'),
      [
        ['email', 'a@b.c'],
        ['password', 'old-pass'],
        ['new_password', 'new-pass'],
      ],
    ],
    [
      'deleteAccount',
      PATHS.deleteAccount,
      () => f.service.deleteAccount('K9', 'a@b.c'),
      [
        ['email', 'a@b.c'],
        ['api_key', 'K9'],
      ],
    ],
    [
      'contactUs',
      PATHS.contact,
      () => f.service.contactUs('a@b.c', 'Hello\nthere', 'Ann'),
      [
        ['name', 'Ann'],
        ['email', 'a@b.c'],
        ['message', 'Hello\nthere'],
      ],
    ],
    [
      'fetchUserInfo',
      PATHS.userInfo,
      () => f.service.fetchUserInfo('K9').catch(() => null),
      [['api_key', 'K9']],
    ],
    [
      'Google sign-in request',
      PATHS.loginGmail,
      () =>
        f.service.sendGoogleSignIn(
          { name: 'G', email: 'g@x.y', socialId: '1170', idToken: 'jwt' },
          f.session,
        ),
      [
        ['name', 'G'],
        ['email', 'g@x.y'],
        ['social_id', '1170'],
        ['id_token', 'jwt'],
      ],
    ],
  ];

  it.each(calls)(
    '%s posts to its path with the token and its fields in order',
    async (_n, path, call, fields) => {
      s.on(path, { json: { error: true, mess: 'no' } });
      await call();
      const req = s.last(path)!;
      expect(req.method).toBe('POST');
      expect(req.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(req.parts.map((p) => [p.name, p.data.toString()])).toEqual(fields);
    },
  );

  // The image call also asks for the words' boxes and confidences.
  const WORDS = { words: '1' };
  it.each([
    [
      'convertImagefile',
      PATHS.imageToText,
      () => f.service.convertImagefile(image, f.session),
      'page 1.jpg',
      WORDS,
    ],
    ['convertPdfToWord', PATHS.pdfToWord, () => f.service.convertPdfToWord(pdf, f.session), 'report.pdf', {}],
    ['convertPdfToText', PATHS.pdfToText, () => f.service.convertPdfToText(pdf, f.session), 'report.pdf', {}],
  ])(
    '%s sends the file by base name, the API key, then the text and interface languages',
    async (_n, path, call, filename, extra) => {
      s.on(path, { json: { error: false, text: 'x' } });
      signIn();
      await f.store.set('textLanguage', 'vie');
      await f.store.set('locale', 'ar');
      await call();
      const req = s.last(path)!;
      expect(req.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
      expect(req.parts.map((p) => p.name)).toEqual([
        'file',
        'api_key',
        'lang',
        'ui_lang',
        ...Object.keys(extra),
      ]);
      expect(req.parts[0]).toMatchObject({ filename, contentType: 'application/octet-stream' });
      expect(req.fields).toEqual({ api_key: 'K1', lang: 'vie', ui_lang: 'ar', ...extra });
    },
  );

  it('sends an empty api_key, auto and English when nothing is stored', async () => {
    s.on(PATHS.imageToText, { json: { error: false, text: 'x' } });
    await f.service.convertImagefile(image, f.session);
    expect(s.last(PATHS.imageToText)!.fields).toEqual({
      api_key: '',
      lang: 'auto',
      ui_lang: 'en',
      words: '1',
    });
  });
});

describe('convertImagefile', () => {
  const noText = TEXTS.noText;

  it.each<[string, Reply, string]>([
    ['cleaned text', { json: { error: false, text: '<br>Hello<br/>World<br />!' } }, 'Hello\nWorld\n!'],
    ['a text body parsed as JSON', { text: '{"error":false,"text":"a<br>b"}' }, 'a\nb'],
    ['cleaned to nothing, which the caller handles', { json: { error: false, text: '<p></p>' } }, ''],
    [
      'the service saying no text, even with error false',
      { json: { error: false, text: 'no text found in image' } },
      noText,
    ],
    ['error true with a text', { json: { error: true, text: 'Hello' } }, noText],
    ['an empty text', { json: { error: false, text: '' } }, noText],
    ['no text member', { json: { error: false } }, noText],
    ['a text that is not text', { json: { error: false, text: 5 } }, noText],
    ['a text body that is not JSON', { text: 'Hello' }, noText],
    ['a JSON array', { json: ['Hello'] }, noText],
    ['status 201', { status: 201, json: { error: false, text: 'Hello' } }, noText],
    ['status 404 with a JSON body', { status: 404, json: { error: false, text: 'Hello' } }, noText],
    ['status 401', { status: 401, json: { error: true, mess: 'Invalid API key' } }, noText],
    ['status 413', { status: 413, json: { error: true, mess: 'too large' } }, noText],
    ['status 500', { status: 500, json: { error: true, mess: 'Internal error' } }, noText],
    ['status 503', { status: 503, text: 'busy' }, noText],
    ['no answer within the receive limit', { hang: true }, noText],
    ['a dropped connection', { drop: true }, noText],
  ])('gives for %s: %j', async (_n, reply, want) => {
    s.on(PATHS.imageToText, reply);
    expect(await f.service.convertImagefile(image, f.session)).toBe(want);
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, json: {} }],
    ['status 404', { status: 404, json: {} }],
    ['a text body that is not JSON', { text: 'Hello' }],
    ['a dropped connection', { drop: true }],
  ])('logs "Exception occurred: " for %s', async (_n, reply) => {
    s.on(PATHS.imageToText, reply);
    const log = debugSince();
    await f.service.convertImagefile(image, f.session);
    expect(log()).toContain('Exception occurred: ');
  });

  it('gives the marker when the service cannot be reached', async () => {
    failWith(PATHS.imageToText, 'offline');
    expect(await f.service.convertImagefile(image, f.session)).toBe(noText);
  });

  it('does not read the body of an answer whose status is not 200', async () => {
    s.on(PATHS.imageToText, { status: 404, json: { error: false, text: 'SECRET-BODY' } });
    const log = debugSince();
    await f.service.convertImagefile(image, f.session);
    expect(log()).toContain('Server error');
    expect(log()).not.toContain('SECRET-BODY');
  });

  it('logs the answer body of a 200 answer', async () => {
    s.on(PATHS.imageToText, { json: { error: false, text: 'Logged text' } });
    const log = debugSince();
    await f.service.convertImagefile(image, f.session);
    expect(log()).toContain('Logged text');
  });

  it('leaves its client accepting statuses below 500 with both limits set', async () => {
    s.on(PATHS.imageToText, { json: { error: false, text: 'x' } });
    await f.service.convertImagefile(image, f.session);
    const o = f.service.client.options;
    expect([o.sendTimeoutMs, o.receiveTimeoutMs]).toEqual([LIMIT_MS, LIMIT_MS]);
    expect([200, 404, 499, 500, undefined].map((st) => o.validateStatus(st))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('uses 120-second limits unless told otherwise', async () => {
    const service = new AuthService({
      baseUrl: s.url,
      token: TEST_TOKEN,
      transport: nodeTransport,
      secrets: f.secrets,
    });
    s.on(PATHS.imageToText, { json: { error: false, text: 'x' } });
    await service.convertImagefile(image, f.session);
    expect(service.client.options.sendTimeoutMs).toBe(120_000);
    expect(service.client.options.receiveTimeoutMs).toBe(120_000);
  });
});

describe('convertPdfToWord', () => {
  const docUrl = 'https://ocr.example/api/mobile/documents/abc';

  it.each<[string, Reply, string | null]>([
    ['the document address', { json: { ok: true, text: docUrl } }, docUrl],
    ['nothing for a success without an address', { json: { ok: true } }, null],
    ['the refusal reason', { json: { ok: false, error: 'bad file' } }, 'Conversion failed: bad file'],
    ['null for a refusal without a reason', { json: { ok: false } }, 'Conversion failed: null'],
    [
      'the error value for an answer without ok',
      { json: { error: true, mess: 'x' } },
      'Conversion failed: true',
    ],
    [
      'a refusal reason that is not text, as JSON',
      { json: { ok: false, error: { code: 7 } } },
      'Conversion failed: {"code":7}',
    ],
    [
      'the failure message for status 415',
      { status: 415, json: { error: true, mess: 'The file is not a PDF' } },
      'Something went wrong: The service answered with status 415',
    ],
    [
      'the failure message for status 500',
      { status: 500, json: {} },
      'Something went wrong: The service answered with status 500',
    ],
    ['the Internet text for a receive time-out', { hang: true }, TEXTS.checkInternet],
    ['the Internet text for a dropped connection', { drop: true }, TEXTS.checkInternet],
    [
      'an unexpected error for a text answer',
      { text: 'ok' },
      'An unexpected error occurred: TypeError: The answer is not a JSON object',
    ],
    [
      'an unexpected error for an address that is not text',
      { json: { ok: true, text: 5 } },
      'An unexpected error occurred: TypeError: The answer\'s "text" is not a text',
    ],
  ])('gives %s', async (_n, reply, want) => {
    s.on(PATHS.pdfToWord, reply);
    expect(await f.service.convertPdfToWord(pdf, f.session)).toBe(want);
  });

  it('gives the Internet text when the service cannot be reached', async () => {
    failWith(PATHS.pdfToWord, 'offline');
    expect(await f.service.convertPdfToWord(pdf, f.session)).toBe(TEXTS.checkInternet);
  });

  it('gives "Something went wrong: " and not the Internet text when the upload runs into the send limit', async () => {
    s.on(PATHS.pdfToWord, { stopReading: true });
    expect(await f.service.convertPdfToWord(bigPdf(), f.session)).toBe(
      `Something went wrong: Sending the request took longer than ${LIMIT_MS} ms`,
    );
  });

  it('keeps the default accepted statuses', async () => {
    s.on(PATHS.pdfToWord, { status: 404, json: { ok: true, text: docUrl } });
    expect(await f.service.convertPdfToWord(pdf, f.session)).toMatch(/^Something went wrong: /);
  });

  it('logs the failure and its answer body', async () => {
    s.on(PATHS.pdfToWord, { status: 500, json: { error: true, mess: 'Internal error' } });
    const log = debugSince();
    await f.service.convertPdfToWord(pdf, f.session);
    expect(log()).toContain('status 500');
    expect(log()).toContain('Internal error');
  });

  describe('convertPdfToText', () => {
    it.each<[string, Reply, Awaited<ReturnType<AuthService['convertPdfToText']>>]>([
      [
        'the text, pages joined by CR LF',
        { json: { error: false, text: 'one\r\ntwo' } },
        { ok: true, text: 'one\r\ntwo' },
      ],
      ['an empty text as it is', { json: { error: false, text: '' } }, { ok: true, text: '' }],
      [
        'the refusal reason',
        { json: { error: true, mess: 'The PDF is password-protected' } },
        { ok: false, failure: 'Conversion failed: The PDF is password-protected' },
      ],
      [
        'a refusal without a reason',
        { json: { error: true } },
        { ok: false, failure: 'Conversion failed: null' },
      ],
      [
        'the failure message for status 400',
        { status: 400, json: { error: true, mess: 'Unknown language' } },
        { ok: false, failure: 'Something went wrong: The service answered with status 400' },
      ],
      [
        'the Internet text for a dropped connection',
        { drop: true },
        { ok: false, failure: TEXTS.checkInternet },
      ],
      [
        'an unexpected error for a text answer',
        { text: 'ok' },
        { ok: false, failure: 'An unexpected error occurred: TypeError: The answer is not a JSON object' },
      ],
    ])('gives %s', async (_n, reply, want) => {
      s.on(PATHS.pdfToText, reply);
      expect(await f.service.convertPdfToText(pdf, f.session)).toEqual(want);
    });
  });
});

describe('downloadDocFilesBinary', () => {
  const docx = new Uint8Array([0x50, 0x4b, 3, 4, 0, 255]);

  it('gets the bytes with the token, whatever limits and status rule the client has', async () => {
    s.on('/doc', { bytes: docx, delayMs: 120 });
    f.service.client.options.receiveTimeoutMs = 20;
    f.service.client.options.validateStatus = () => false;
    expect(await f.service.downloadDocFilesBinary(`${s.url}/doc`)).toEqual(docx);
    expect(s.last('/doc')).toMatchObject({
      method: 'GET',
      headers: { authorization: `Bearer ${TEST_TOKEN}` },
    });
  });

  it('fails a 404 even after convertImagefile widened the client rule', async () => {
    s.on(PATHS.imageToText, { json: { error: false, text: 'x' } });
    await f.service.convertImagefile(image, f.session);
    s.on('/gone', { status: 404, json: { error: true, mess: 'Document not found or expired' } });
    const log = debugSince();
    expect(await f.service.downloadDocFilesBinary(`${s.url}/gone`)).toBeNull();
    expect(log()).toContain('status 404');
  });

  it.each([
    ['an address nothing listens on', async () => `${offline}/doc`],
    ['an address that is not http', async () => 'file:///etc/passwd'],
    ['no address at all', async () => 'not a url'],
  ])('gives nothing for %s', async (_n, url) => {
    expect(await f.service.downloadDocFilesBinary(await url())).toBeNull();
  });

  it('ends a download that stalls, with its cause, so that its row settles', async () => {
    s.on('/stalled-doc', { hang: true });
    expect(await f.service.fetchDocument(`${s.url}/stalled-doc`)).toEqual({
      ok: false,
      cause: { kind: 'busy' },
    });
  });

  it('does not send the service token to another host', async () => {
    const other = await startScriptedServer();
    try {
      other.on('/doc', { bytes: docx });
      const foreign = other.url.replace('127.0.0.1', 'localhost');
      expect(await f.service.downloadDocFilesBinary(`${foreign}/doc`)).toEqual(docx);
      expect(other.last('/doc')!.headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('fetchUserInfo', () => {
  it('gives the user and stores the record, encrypted, before completing', async () => {
    s.on(PATHS.userInfo, { json: { error: false, data: { ...userJson, extra: 'ignored' } } });
    const got = await f.service.fetchUserInfo('K1');
    expect(recordEquals(got, user)).toBe(true);
    const raw = f.store.get('userdata') as string;
    expect(raw).toMatch(/^v1:/);
    expect(() => JSON.parse(raw)).toThrow();
    expect(await f.secrets.open('userdata', raw)).toBe(
      JSON.stringify({ error: false, defaultAvatar: null, data: userJson }),
    );
  });

  it('gives and stores the user even when error is true beside a data object', async () => {
    s.on(PATHS.userInfo, { json: { error: true, data: userJson } });
    expect(recordEquals(await f.service.fetchUserInfo('K1'), user)).toBe(true);
    expect(recordEquals((await readStoredUser(f.store, f.secrets))?.userData, user)).toBe(true);
  });

  it.each<[string, Reply | Failure]>([
    ['an unknown key (401)', { status: 401, json: { error: true, mess: 'Invalid API key' } }],
    ['status 500', { status: 500, json: {} }],
    ['no network', 'offline'],
    ['a dropped connection', 'drop'],
  ])('gives nothing and leaves userdata untouched for %s', async (_n, how) => {
    if (typeof how === 'string') failWith(PATHS.userInfo, how);
    else s.on(PATHS.userInfo, how);
    await f.store.set('userdata', 'previous');
    const log = debugSince();
    expect(await f.service.fetchUserInfo('K1')).toBeNull();
    expect(f.store.get('userdata')).toBe('previous');
    expect(log()).toContain('User information request failed');
  });

  it.each<[string, Reply]>([
    ['without a data object', { json: { error: false, mess: 'ok' } }],
    ['with data that is not an object', { json: { error: false, data: 'x' } }],
    ['with a member of the wrong type', { json: { error: false, data: { ...userJson, email: 5 } } }],
    ['that is not JSON', { text: 'hello' }],
  ])('fails its caller for an answer %s, storing nothing', async (_n, reply) => {
    s.on(PATHS.userInfo, reply);
    await expect(f.service.fetchUserInfo('K1')).rejects.toThrow(TypeError);
    expect(f.store.has('userdata')).toBe(false);
  });
});

describe('login', () => {
  const ok = { error: false, mess: 'Login successful', api_key: 'K1', name: 'Ann Lee' };

  it('gives the answer and signs the user in with the fetched record', async () => {
    s.on(PATHS.login, { json: ok });
    const got = await f.service.login('ann@example.com', 'pw', f.session);
    expect(recordEquals(got, authModelFromJson(ok))).toBe(true);
    expect(s.last(PATHS.userInfo)!.fields.api_key).toBe('K1');
    expect(recordEquals(f.notifier.value?.userData, user)).toBe(true);
    await f.notifier.settled();
    expect(recordEquals((await readStoredUser(f.store, f.secrets))?.userData, user)).toBe(true);
  });

  it('succeeds without an API key, logs it and stays signed out', async () => {
    s.on(PATHS.login, { json: { error: false, mess: 'Login successful' } });
    const before = s.requests.length;
    const log = debugSince();
    const got = await f.service.login('a@b.c', 'pw', f.session);
    expect(got).toMatchObject({ error: false, mess: 'Login successful', apikey: null });
    expect(log()).toContain('API key is null, cannot fetch user info');
    expect(s.requests.slice(before).map((r) => r.path)).toEqual([PATHS.login]);
    expect(f.notifier.value).toBeNull();
  });

  it('succeeds but stays signed out when the user information cannot be fetched', async () => {
    s.on(PATHS.login, { json: ok });
    s.on(PATHS.userInfo, { status: 401, json: { error: true, mess: 'Invalid API key' } });
    expect((await f.service.login('a@b.c', 'pw', f.session)).error).toBe(false);
    expect(f.notifier.value).toBeNull();
  });

  it.each<[string, Reply, Partial<AuthModel>]>([
    [
      'a refusal',
      { json: { error: true, mess: 'Incorrect email or password' } },
      { error: true, mess: 'Incorrect email or password', apikey: null },
    ],
    [
      'an error value other than false, with a key',
      { json: { error: 'yes', mess: 'Invalid email', api_key: 'K7' } },
      { error: true, mess: 'Invalid email', apikey: 'K7' },
    ],
    [
      'status 401',
      { status: 401, json: { error: true, mess: 'Unauthorized' } },
      { error: true, mess: 'Something went wrong' },
    ],
    [
      'status 429',
      { status: 429, json: { error: true, mess: 'Too many' } },
      { error: true, mess: 'Something went wrong' },
    ],
    ['status 500', { status: 500, json: {} }, { error: true, mess: 'Something went wrong' }],
  ])('gives for %s the row’s model', async (_n, reply, want) => {
    s.on(PATHS.login, reply);
    expect(await f.service.login('a@b.c', 'pw', f.session)).toMatchObject(want);
    expect(f.notifier.value).toBeNull();
  });

  it.each<Failure>(['offline', 'drop', 'hang'])('gives the Internet text for %s', async (how) => {
    failWith(PATHS.login, how);
    expect(await f.service.login('a@b.c', 'pw', f.session)).toMatchObject({
      error: true,
      mess: TEXTS.checkInternet,
    });
  });

  it.each<[string, Reply, Reply]>([
    ['an answer that is not JSON', { text: 'welcome' }, { json: { error: false, data: userJson } }],
    ['a refusal without a message', { json: { error: true } }, { json: { error: false, data: userJson } }],
    ['a success whose user information has no data', { json: ok }, { json: { error: false } }],
  ])('passes %s to the caller', async (_n, reply, info) => {
    s.on(PATHS.login, reply);
    s.on(PATHS.userInfo, info);
    await expect(f.service.login('a@b.c', 'pw', f.session)).rejects.toThrow(TypeError);
  });
});

describe('signup', () => {
  const ok = { error: false, mess: 'Registration successful', api_key: 'K1', name: 'Ann Lee' };

  it('stores name, e-mail and the encrypted key in order, then signs in', async () => {
    s.on(PATHS.register, { json: ok });
    const got = await f.service.signup('ann@example.com', 'Ann Lee', 'pw', f.session);
    expect(recordEquals(got, authModelFromJson(ok))).toBe(true);
    expect(f.store.writes.slice(0, 3).map((w) => w[0])).toEqual(['name', 'email', 'apiKey']);
    expect(f.store.get('name')).toBe('Ann Lee');
    expect(f.store.get('email')).toBe('ann@example.com');
    expect(await f.secrets.open('apiKey', f.store.get('apiKey') as string)).toBe('K1');
    expect(recordEquals(f.notifier.value?.userData, user)).toBe(true);
  });

  it('sends the typed texts untrimmed', async () => {
    s.on(PATHS.register, { json: ok });
    await f.service.signup(' a@b.c ', ' Ann ', ' pw ', f.session);
    expect(s.last(PATHS.register)!.fields).toEqual({ email: ' a@b.c ', password: ' pw ', name: ' Ann ' });
    expect(f.store.get('name')).toBe(' Ann ');
  });

  it('still stores name, e-mail and a null key after a refusal, and fetches no user', async () => {
    s.on(PATHS.register, { json: { error: true, mess: 'Email already registered' } });
    const before = s.requests.length;
    const got = await f.service.signup('a@b.c', 'Ann', 'pw', f.session);
    expect(got).toMatchObject({ error: true, mess: 'Email already registered' });
    expect([f.store.get('name'), f.store.get('email'), f.store.get('apiKey'), f.store.has('apiKey')]).toEqual(
      ['Ann', 'a@b.c', null, true],
    );
    expect(s.requests.slice(before).map((r) => r.path)).toEqual([PATHS.register]);
    expect(f.notifier.value).toBeNull();
  });

  it('gives "An unexpected error occurred" when the user information has no data, with the keys stored', async () => {
    s.on(PATHS.register, { json: ok });
    s.on(PATHS.userInfo, { json: { error: false } });
    const log = debugSince();
    const got = await f.service.signup('a@b.c', 'Ann', 'pw', f.session);
    expect(got).toMatchObject({ error: true, mess: 'An unexpected error occurred' });
    expect(log()).toContain('Signup Error: ');
    expect(f.store.get('email')).toBe('a@b.c');
    expect(await f.secrets.open('apiKey', f.store.get('apiKey') as string)).toBe('K1');
  });

  it.each<[string, Reply | Failure, string]>([
    ['no network', 'offline', TEXTS.checkInternet],
    ['a dropped connection', 'drop', TEXTS.checkInternet],
    ['a receive time-out', 'hang', TEXTS.checkInternet],
    ['status 500', { status: 500, json: {} }, 'Something went wrong'],
    ['status 401', { status: 401, json: { error: true, mess: 'Unauthorized' } }, 'Something went wrong'],
    ['an answer that is not JSON', { text: 'hi' }, 'An unexpected error occurred'],
    ['an answer without mess', { json: { error: false, api_key: 'K1' } }, 'An unexpected error occurred'],
  ])('gives for %s the text %j and stores nothing', async (_n, how, mess) => {
    if (typeof how === 'string') failWith(PATHS.register, how);
    else s.on(PATHS.register, how);
    expect(await f.service.signup('a@b.c', 'Ann', 'pw', f.session)).toMatchObject({ error: true, mess });
    expect(f.store.has('email')).toBe(false);
  });
});

describe('Google sign-in', () => {
  const account: GoogleAccount = { id: '1170', email: 'g@x.y', displayName: 'Gail', idToken: 'jwt' };
  const google = (result: GoogleAccount | null | Error): GoogleSignIn => ({
    signIn: async () => {
      if (result instanceof Error) throw result;
      return result;
    },
    signOut: async () => undefined,
  });
  const withGoogle = (g: GoogleSignIn) => sessionFixture(s.url, { googleSignIn: g }).service;

  it.each([
    ['the account as a map', account, { name: 'Gail', email: 'g@x.y', socialId: '1170', idToken: 'jwt' }],
    [
      '"Google User" for an account without a name',
      { ...account, displayName: null },
      { name: 'Google User', email: 'g@x.y', socialId: '1170', idToken: 'jwt' },
    ],
  ])('gives %s', async (_n, acc, want) => {
    expect(await withGoogle(google(acc)).signInWithGoogle()).toEqual(want);
  });

  it.each<[string, GoogleSignIn, string, boolean]>([
    ['closing the chooser', google(null), 'Google sign-in failed: Google sign-in canceled', true],
    ['a platform failure', google(new Error('popup blocked')), 'Google sign-in failed: popup blocked', false],
    [
      'no client ID configured',
      createGoogleSignIn({ clientId: undefined }),
      'Google sign-in failed: Google sign-in is not configured',
      false,
    ],
  ])('fails for %s', async (_n, g, message, canceled) => {
    const log = debugSince();
    const err = await withGoogle(g)
      .signInWithGoogle()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GoogleSignInError);
    expect(err).toMatchObject({ message, canceled });
    expect(log()).toContain('Google sign-in error: ');
  });

  const map = { name: 'Gail', email: 'g@x.y', socialId: '1170', idToken: 'jwt' };

  it('signs in on success, fetching the user with the answer’s key', async () => {
    s.on(PATHS.loginGmail, { json: { error: false, mess: 'Login successful', api_key: 'K1', name: 'Gail' } });
    const got = await f.service.sendGoogleSignIn(map, f.session);
    expect(got.outcome).toBe('success');
    expect(s.last(PATHS.userInfo)!.fields.api_key).toBe('K1');
    expect(recordEquals(f.notifier.value?.userData, user)).toBe(true);
  });

  it.each<[string, Reply | Failure, object]>([
    [
      'a refusal',
      { json: { error: true, mess: 'Invalid Google token' } },
      { outcome: 'refused', mess: 'Invalid Google token' },
    ],
    ['no network', 'offline', { outcome: 'connection' }],
    ['a dropped connection', 'drop', { outcome: 'connection' }],
    [
      'status 500',
      { status: 500, json: {} },
      { outcome: 'requestFailed', message: 'The service answered with status 500' },
    ],
  ])('reports %s', async (_n, how, want) => {
    if (typeof how === 'string') failWith(PATHS.loginGmail, how);
    else s.on(PATHS.loginGmail, how);
    const log = debugSince();
    expect(await f.service.sendGoogleSignIn(map, f.session)).toEqual(want);
    if ('mess' in want) expect(log()).toContain('Invalid Google token');
    expect(f.notifier.value).toBeNull();
  });

  it('uses a fresh client, unaffected by limits set on the service’s own', async () => {
    s.on(PATHS.loginGmail, { json: { error: true, mess: 'no' }, delayMs: 100 });
    f.service.client.options.receiveTimeoutMs = 20;
    expect((await f.service.sendGoogleSignIn(map, f.session)).outcome).toBe('refused');
  });
});

describe('forgotPassword', () => {
  it.each<[string, Reply | Failure, string]>([
    [
      'success',
      { json: { error: false, mess: 'Verification code sent to your email' } },
      'Check your email for the verification code.',
    ],
    [
      'an unknown address',
      { json: { error: true, mess: 'invalid user email' } },
      'Please register yourself first',
    ],
    [
      'a text containing it',
      { json: { error: true, mess: 'Error: invalid user email!' } },
      'Please register yourself first',
    ],
    ['another refusal', { json: { error: true, mess: 'Too many requests' } }, ''],
    ['a refusal without mess', { json: { error: true } }, 'An unexpected error occurred'],
    ['an answer that is not JSON', { text: 'sent' }, 'An unexpected error occurred'],
    ['status 500', { status: 500, json: {} }, 'Something went wrong.'],
    ['status 429', { status: 429, json: { error: true, mess: 'Too many' } }, 'Something went wrong.'],
    ['no network', 'offline', TEXTS.checkInternet],
    ['a dropped connection', 'drop', TEXTS.checkInternet],
    ['a receive time-out', 'hang', TEXTS.checkInternet],
  ])('gives for %s: %j', async (_n, how, want) => {
    if (typeof how === 'string') failWith(PATHS.forgotPassword, how);
    else s.on(PATHS.forgotPassword, how);
    expect(await f.service.forgotPassword('a@b.c')).toBe(want);
  });
});

describe.each<[string, string, (svc: AuthService) => Promise<string>, string, string]>([
  [
    'verifyEmailToken',
    PATHS.verifyToken,
    (x) => x.verifyEmailToken('a@b.c', '123456'),
    'Token verification Success',
    'Token verification failed: ',
  ],
  [
    'resetPassword',
    PATHS.resetPassword,
    (x) => x.resetPassword('a@b.c', 'pw', '123456'),
    'Password Successfully Reset',
    'Password reset failed: ',
  ],
  [
    'deleteAccount',
    PATHS.deleteAccount,
    (x) => x.deleteAccount('K1', 'a@b.c'),
    'Account successfully deleted',
    'Account deletion failed: ',
  ],
  [
    'contactUs',
    PATHS.contact,
    (x) => x.contactUs('a@b.c', 'hi', 'Ann'),
    TEXTS.contactSent,
    TEXTS.contactRefused,
  ],
  [
    'updatePassword',
    PATHS.updatePassword,
    (x) => x.updatePassword('old', 'a@b.c', 'new'),
    'Password updated successfully.',
    'Failed to update password: ',
  ],
])('%s', (_name, path, call, success, refusal) => {
  it.each<[string, Reply | Failure, string]>([
    ['success', { json: { error: false, mess: 'done' } }, success],
    [
      'a refusal',
      { json: { error: true, mess: 'Invalid or expired code' } },
      `${refusal}Invalid or expired code`,
    ],
    ['a refusal without mess', { json: { error: true } }, `${refusal}null`],
    ['status 500', { status: 500, json: {} }, 'Something went wrong: The service answered with status 500'],
    ['no network', 'offline', TEXTS.checkInternet],
    ['a dropped connection', 'drop', TEXTS.checkInternet],
    ['a receive time-out', 'hang', TEXTS.checkInternet],
    [
      'an answer that is not JSON',
      { text: 'ok' },
      'An unexpected error occurred: TypeError: The answer is not a JSON object',
    ],
  ])('gives for %s: %j', async (_n, how, want) => {
    if (typeof how === 'string') failWith(path, how);
    else s.on(path, how);
    expect(await call(f.service)).toBe(want);
  });
});

describe('updatePassword and status 401', () => {
  it('gives the unauthorised text and logs the answer body', async () => {
    s.on(PATHS.updatePassword, { status: 401, json: { error: true, mess: 'Unauthorized' } });
    const log = debugSince();
    expect(await f.service.updatePassword('old', 'a@b.c', 'new')).toBe('Unauthorized: Invalid credentials');
    expect(log()).toContain('Unauthorized: {"error":true,"mess":"Unauthorized"}');
  });

  it('keeps 401 apart from other statuses for the other calls', async () => {
    s.on(PATHS.verifyToken, { status: 401, json: { error: true, mess: 'Unauthorized' } });
    expect(await f.service.verifyEmailToken('a@b.c', '1')).toBe(
      'Something went wrong: The service answered with status 401',
    );
  });
});
