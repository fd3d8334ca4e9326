import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS } from '../src/accounts/accounts.ts';
import { servers, startTestService, type TestService } from './harness.ts';

type Json = Record<string, unknown>;
type CryptoKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
const json = async (res: Response) => (await res.json()) as Json;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('accounts', () => {
  let s: TestService;
  let clock = Date.now();
  beforeAll(async () => {
    s = await startTestService({}, { now: () => clock });
  });
  afterAll(() => s.close());

  const register = (email: string, password = 'secret-pass', name = 'Ada Lovelace') =>
    s.post('/api/mobile/register', { email, password, name }).then(json);
  const login = (email: string, password: string) =>
    s.post('/api/mobile/login', { email, password }).then(json);
  const codeFrom = (mail: string) => /reset code is: (\d{6})/.exec(mail)![1];

  it('registers, refuses the same address in any case, and logs in', async () => {
    const made = await register('ada@example.com');
    expect(made).toMatchObject({ error: false, name: 'Ada Lovelace' });
    expect(made.api_key).toMatch(/^[0-9a-f]{64}$/);

    expect(await register('ADA@Example.com')).toEqual({ error: true, mess: 'Email already registered' });

    // Each sign-in issues a key of its own.
    const again = await login('Ada@example.com', 'secret-pass');
    expect(again).toMatchObject({
      error: false,
      api_key: expect.stringMatching(/^[0-9a-f]{64}$/),
      name: 'Ada Lovelace',
    });
    expect(again.api_key).not.toBe(made.api_key);

    const info = await s.post('/api/mobile/user-info', { api_key: made.api_key as string }).then(json);
    expect(info).toEqual({
      error: false,
      data: {
        email: 'ada@example.com',
        name: 'Ada Lovelace',
        api_key: made.api_key,
        social_id: null,
        register_from: 'email',
      },
    });
  });

  it.each([
    ['wrong password', 'ada@example.com', 'not-the-pass', 'Incorrect email or password'],
    ['unknown address', 'nobody@example.com', 'secret-pass', 'Incorrect email or password'],
    ['not an address', 'ada', 'secret-pass', 'Invalid email'],
  ])('login refuses a %s', async (_case, email, password, mess) => {
    expect(await login(email, password)).toEqual({ error: true, mess });
  });

  it.each([
    [
      'a short password',
      { email: 'b@example.com', password: 'short77', name: 'B' },
      'Password must contain at least 8 characters',
    ],
    ['a bad address', { email: 'b@example', password: 'long-enough', name: 'B' }, 'Invalid email'],
    [
      'an empty name',
      { email: 'b@example.com', password: 'long-enough', name: ' ' },
      'Please enter your name',
    ],
  ])('register refuses %s', async (_case, fields, mess) => {
    expect(await s.post('/api/mobile/register', fields).then(json)).toEqual({ error: true, mess });
  });

  // `a@` and a run of dots: the shape that made the old address pattern backtrack.
  const dotted = (n: number) => `a@${'.'.repeat(n)}@`;
  const tooLong = `${'a'.repeat(64)}@${'b'.repeat(187)}.com`;
  it.each([
    [
      'register',
      { email: dotted(32 * 1024), password: 'long-enough', name: 'B' },
      413,
      'The field "email" is too long',
    ],
    ['login', { email: dotted(32 * 1024), password: 'long-enough' }, 413, 'The field "email" is too long'],
    ['login', { email: dotted(4000), password: 'long-enough' }, 200, 'Invalid email'],
    ['register', { email: tooLong, password: 'long-enough', name: 'B' }, 200, 'Invalid email'],
    ['login', { email: tooLong, password: 'long-enough' }, 200, 'Invalid email'],
    ['login', { email: 'a@b.co', password: 'p'.repeat(9000) }, 413, 'The field "password" is too long'],
  ])('%s refuses a long field: %#', async (route, fields, status, mess) => {
    const res = await s.post(`/api/mobile/${route}`, fields);
    expect([res.status, await json(res)]).toEqual([status, { error: true, mess }]);
  });

  it('answers a missing field with 400 and an unknown API key with 401', async () => {
    const missing = await s.post('/api/mobile/login', { email: 'ada@example.com' });
    expect(missing.status).toBe(400);
    expect(await json(missing)).toMatchObject({ error: true });
    const unknown = await s.post('/api/mobile/user-info', { api_key: 'f'.repeat(64) });
    expect(unknown.status).toBe(401);
  });

  it('resets a password with the mailed code, which is then used up', async () => {
    await register('reset@example.com', 'old-password');
    expect(await s.post('/api/mobile/forgot-password', { email: 'nobody@example.com' }).then(json)).toEqual({
      error: true,
      mess: 'invalid user email',
    });
    const sent = await s.post('/api/mobile/forgot-password', { email: 'reset@example.com' }).then(json);
    expect(sent.error).toBe(false);
    const mail = (await s.outbox()).at(-1)!;
    expect(mail).toContain('To: reset@example.com');
    const code = codeFrom(mail);

    const verify = (token: string) =>
      s.post('/api/mobile/email-token-verify', { email: 'reset@example.com', token }).then(json);
    expect(await verify(code === '000000' ? '000001' : '000000')).toEqual({
      error: true,
      mess: 'Invalid or expired code',
    });
    expect((await verify(code)).error).toBe(false);

    const reset = (password: string) =>
      s.post('/api/mobile/reset-password', { email: 'reset@example.com', token: code, password }).then(json);
    expect(await reset('short')).toEqual({
      error: true,
      mess: 'Password must contain at least 8 characters',
    });
    expect((await reset('new-password')).error).toBe(false);
    expect(await reset('another-one')).toEqual({ error: true, mess: 'Invalid or expired code' });

    expect((await login('reset@example.com', 'new-password')).error).toBe(false);
    expect((await login('reset@example.com', 'old-password')).error).toBe(true);
  });

  it('ends a code after five wrong tries, and after ten minutes', async () => {
    await register('tries@example.com');
    const verify = (token: string) =>
      s.post('/api/mobile/email-token-verify', { email: 'tries@example.com', token }).then(json);

    await s.post('/api/mobile/forgot-password', { email: 'tries@example.com' });
    const code = codeFrom((await s.outbox()).at(-1)!);
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).error).toBe(true);
    expect(await verify(code)).toEqual({ error: true, mess: 'Invalid or expired code' });

    await s.post('/api/mobile/forgot-password', { email: 'tries@example.com' });
    const late = codeFrom((await s.outbox()).at(-1)!);
    clock += CODE_TTL_MS + 1;
    expect(await verify(late)).toEqual({ error: true, mess: 'Invalid or expired code' });
  });

  it('changes a password only with the current one', async () => {
    await register('change@example.com', 'first-password');
    const update = (password: string, new_password: string) =>
      s
        .post('/api/mobile/update-password', { email: 'change@example.com', password, new_password })
        .then(json);
    expect(await update('wrong-password', 'second-password')).toEqual({
      error: true,
      mess: 'Invalid old password',
    });
    expect(await update('first-password', 'short')).toEqual({
      error: true,
      mess: 'Password must contain at least 8 characters',
    });
    expect((await update('first-password', 'second-password')).error).toBe(false);
    expect((await login('change@example.com', 'second-password')).error).toBe(false);
  });

  it('deletes an account only with its address and API key', async () => {
    const made = await register('gone@example.com');
    const del = (email: string, api_key: string) =>
      s.post('/api/mobile/delete-account', { email, api_key }).then(json);
    expect(await del('gone@example.com', 'f'.repeat(64))).toEqual({
      error: true,
      mess: 'Invalid credentials',
    });
    expect(await del('ada@example.com', made.api_key as string)).toEqual({
      error: true,
      mess: 'Invalid credentials',
    });
    expect((await del('gone@example.com', made.api_key as string)).error).toBe(false);
    expect((await login('gone@example.com', 'secret-pass')).error).toBe(true);
    expect((await s.post('/api/mobile/user-info', { api_key: made.api_key as string })).status).toBe(401);
  });

  it('keeps a key per sign-in, none of them in the clear, until the account is deleted', async () => {
    const first = await register('keys@example.com');
    const second = await login('keys@example.com', 'secret-pass');
    const keys = [first.api_key as string, second.api_key as string];
    expect(new Set(keys).size).toBe(2);

    const stored = await s.app.db.all<{ key_hash: string; created: number; last_used: number | null }>(
      'SELECT key_hash, k.created, last_used FROM api_keys k JOIN users u ON u.id = k.user_id WHERE email = ?',
      ['keys@example.com'],
    );
    expect(stored.map((r) => r.key_hash).sort()).toEqual(keys.map(sha256).sort());
    expect(stored.every((r) => r.created === clock && r.last_used === null)).toBe(true);
    // The SQLite file and its log, where a key once written could linger in freed pages.
    if (!servers) {
      const files = readdirSync(s.config.DATA_DIR).filter((f) => f.startsWith('ocr.sqlite'));
      const bytes = Buffer.concat(files.map((f) => readFileSync(join(s.config.DATA_DIR, f))));
      for (const key of keys) {
        expect(bytes.includes(key)).toBe(false);
        expect(bytes.includes(Buffer.from(key, 'hex'))).toBe(false);
      }
    }

    // Both keys work, and the answer names the key it was asked with.
    for (const key of keys) {
      const info = await s.post('/api/mobile/user-info', { api_key: key }).then(json);
      expect(info).toMatchObject({ error: false, data: { email: 'keys@example.com', api_key: key } });
    }
    clock += 1000;
    await s.post('/api/mobile/user-info', { api_key: keys[1] });
    expect(
      await s.app.db.get('SELECT last_used FROM api_keys WHERE key_hash = ?', [sha256(keys[1])]),
    ).toEqual({
      last_used: clock,
    });

    expect(
      (await s.post('/api/mobile/delete-account', { email: 'keys@example.com', api_key: keys[1] }).then(json))
        .error,
    ).toBe(false);
    for (const key of keys)
      expect((await s.post('/api/mobile/user-info', { api_key: key })).status).toBe(401);
  });

  const DAY = 24 * 60 * 60 * 1000;
  const opens = async (key: string) =>
    (await s.post('/api/mobile/user-info', { api_key: key })).status === 200;
  const opensAll = (keys: string[]) => Promise.all(keys.map(opens));

  it('keeps the ten most recently used keys of an account, and only those convert', async () => {
    const first = (await register('many@example.com')).api_key as string;
    const later: string[] = [];
    for (let i = 0; i < 12; i++) {
      clock += 1;
      // The first key stays in use on its phone while other phones sign in.
      if (i === 6) expect(await opens(first)).toBe(true);
      later.push((await login('many@example.com', 'secret-pass')).api_key as string);
    }
    // Twelve sign-ins after the first: the first key (used since) and the nine newest are live.
    expect(await opens(first)).toBe(true);
    expect(await opensAll(later)).toEqual([
      ...Array<boolean>(3).fill(false),
      ...Array<boolean>(9).fill(true),
    ]);
    const rows = await s.app.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM api_keys k JOIN users u ON u.id = k.user_id WHERE email = ?',
      ['many@example.com'],
    );
    expect(Number(rows?.n)).toBe(10);
    const upload = await s.post('/api/mobile/imageToText', {
      file: ['a.png', new Uint8Array(8)],
      api_key: later[0],
    });
    expect(upload.status).toBe(401);
  });

  it('ends a key that was not used for ninety days', async () => {
    const idle = (await register('idle@example.com')).api_key as string;
    const used = (await login('idle@example.com', 'secret-pass')).api_key as string;
    clock += 60 * DAY;
    expect(await opens(used)).toBe(true);
    clock += 30 * DAY;
    expect(await opensAll([idle, used])).toEqual([false, true]);
    clock += 90 * DAY;
    expect(await opens(used)).toBe(false);
  });

  it('ends every other key at a password change, keeping the one that asked, and all keys at a reset', async () => {
    const [a, b, c] = [
      (await register('leak@example.com', 'first-password')).api_key as string,
      (await login('leak@example.com', 'first-password')).api_key as string,
      (await login('leak@example.com', 'first-password')).api_key as string,
    ];
    const other = (await register('other@example.com')).api_key as string;
    const update = (password: string, new_password: string, api_key?: string) =>
      s
        .post('/api/mobile/update-password', {
          email: 'leak@example.com',
          password,
          new_password,
          ...(api_key === undefined ? {} : { api_key }),
        })
        .then(json);

    // A refused change ends nothing.
    expect((await update('wrong-password', 'second-password', b)).error).toBe(true);
    expect(await opensAll([a, b, c])).toEqual([true, true, true]);

    expect((await update('first-password', 'second-password', b)).error).toBe(false);
    expect(await opensAll([a, b, c, other])).toEqual([false, true, false, true]);

    // A key of another account keeps nothing of this one, and leaves its own account alone.
    expect((await update('second-password', 'third-password', other)).error).toBe(false);
    expect(await opensAll([b, other])).toEqual([false, true]);

    const d = (await login('leak@example.com', 'third-password')).api_key as string;
    expect((await update('third-password', 'fourth-password')).error).toBe(false);
    expect(await opens(d)).toBe(false);

    const e = (await login('leak@example.com', 'fourth-password')).api_key as string;
    await s.post('/api/mobile/forgot-password', { email: 'leak@example.com' });
    const token = codeFrom((await s.outbox()).at(-1)!);
    const reset = await s
      .post('/api/mobile/reset-password', { email: 'leak@example.com', token, password: 'fifth-password' })
      .then(json);
    expect(reset.error).toBe(false);
    expect(await opensAll([e, other])).toEqual([false, true]);
    expect((await login('leak@example.com', 'fifth-password')).error).toBe(false);
  });

  it('never writes passwords, codes or keys to the log', async () => {
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    const { default: pino } = await import('pino');
    const { REDACTED_PATHS } = await import('../src/plugins/logging.ts');
    const log = pino(
      { redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
      new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) }),
    );
    log.info({
      req: { headers: { authorization: 'Bearer abc' } },
      body: { password: 'p4ss', api_key: 'k3y', code: '123456' },
    });
    expect(lines.join('')).not.toMatch(/abc|p4ss|k3y|123456/);
  });
});

describe('Google sign-in', () => {
  const CLIENT_ID = 'test-client.apps.googleusercontent.com';
  let jwksServer: Server;
  let s: TestService;
  let trusted: CryptoKey;
  let stranger: CryptoKey;

  beforeAll(async () => {
    const good = await generateKeyPair('RS256');
    const bad = await generateKeyPair('RS256');
    trusted = good.privateKey;
    stranger = bad.privateKey;
    const jwk: JWK = { ...(await exportJWK(good.publicKey)), kid: 'test', alg: 'RS256', use: 'sig' };
    jwksServer = createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((r) => jwksServer.listen(0, '127.0.0.1', r));
    const { port } = jwksServer.address() as { port: number };
    s = await startTestService({
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs`,
    });
  });
  afterAll(async () => {
    await s.close();
    jwksServer.close();
  });

  const idToken = (key: CryptoKey, claims: Json = {}) =>
    new SignJWT({ email: 'grace@example.com', email_verified: true, name: 'Grace Hopper', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test' })
      .setIssuer('https://accounts.google.com')
      .setAudience((claims.aud as string) ?? CLIENT_ID)
      .setSubject('google-sub-1')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key);
  const signIn = (id_token: string, fields: Json = {}) =>
    s
      .post('/api/mobile/login-gmail', {
        name: '',
        email: 'grace@example.com',
        social_id: 'google-sub-1',
        id_token,
        ...(fields as Record<string, string>),
      })
      .then(json);

  it.each([
    ['signed by an unknown key', () => idToken(stranger)],
    ['for another audience', () => idToken(trusted, { aud: 'someone-else' })],
    ['with an unverified address', () => idToken(trusted, { email_verified: false })],
    ['that is not a token', async () => 'not.a.token'],
  ])('refuses a token %s', async (_case, make) => {
    expect(await signIn(await make())).toEqual({ error: true, mess: 'Invalid Google token' });
  });

  it('refuses a valid token sent for another account', async () => {
    expect(await signIn(await idToken(trusted), { email: 'mallory@example.com' })).toEqual({
      error: true,
      mess: 'Invalid Google token',
    });
    expect(await signIn(await idToken(trusted), { social_id: 'someone-else' })).toEqual({
      error: true,
      mess: 'Invalid Google token',
    });
  });

  it('makes the account on first sign-in and finds it after', async () => {
    const first = await signIn(await idToken(trusted), { name: 'Grace' });
    expect(first).toMatchObject({ error: false, name: 'Grace' });
    const second = await signIn(await idToken(trusted));
    expect(second).toMatchObject({ error: false, api_key: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(second.api_key).not.toBe(first.api_key);
    for (const key of [first.api_key, second.api_key] as string[]) {
      const info = await s.post('/api/mobile/user-info', { api_key: key }).then(json);
      expect(info.data).toMatchObject({ social_id: 'google-sub-1', register_from: 'google', api_key: key });
    }
  });

  it('is refused when no client ID is configured', async () => {
    const plain = await startTestService();
    try {
      const res = await plain
        .post('/api/mobile/login-gmail', { name: 'x', email: 'x@example.com', social_id: '1', id_token: 'x' })
        .then(json);
      expect(res).toEqual({ error: true, mess: 'Google sign-in is not configured' });
    } finally {
      await plain.close();
    }
  });
});
