import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, rawRequest, servers, startTestService, type TestService } from './harness.ts';

/** On servers, the health answer also says that each is reachable. */
const HEALTHY = servers ? { ok: true, database: 'reachable', queue: 'reachable' } : { ok: true };

describe('the service token', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  it.each([
    ['missing', null],
    ['wrong', 'f'.repeat(32)],
    ['a prefix of the right one', TOKEN.slice(0, 31)],
  ])('is required on the API: %s token gets 401', async (_case, token) => {
    const res = await s.post('/api/mobile/login', { email: 'a@b.co', password: 'x' }, token);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: true, mess: 'Unauthorized' });
  });

  const NOT_MULTIPART = [415, 'Expected multipart form data'] as const;
  const NO_DOCUMENT = [404, 'Document not found or expired'] as const;
  const NO_ROUTE = [404, 'Not found'] as const;
  const doc = `/mobile/documents/${'A'.repeat(32)}`;

  // What each spelling answers with the token shows which route it reaches.
  it.each([
    ['POST', '/api/mobile/user-info', NOT_MULTIPART],
    ['POST', '/%61pi/mobile/user-info', NOT_MULTIPART],
    ['POST', '/ap%69/mobile/user-info', NOT_MULTIPART],
    ['POST', '/api/mobile/user%2Dinfo', NOT_MULTIPART],
    ['POST', 'http://example.com/api/mobile/user-info', NOT_MULTIPART],
    ['POST', '//api/mobile/user-info', NOT_MULTIPART],
    ['POST', '/api//mobile//user-info', NOT_MULTIPART],
    ['POST', '/api/mobile/user-info/', NOT_MULTIPART],
    ['POST', '/API/mobile/user-info', NOT_MULTIPART],
    ['POST', '/Api/Mobile/User-Info', NOT_MULTIPART],
    ['POST', '/api/mobile/user-info.', NO_ROUTE],
    ['POST', '/api/mobile/user-info/.', NO_ROUTE],
    ['POST', '/api/mobile/./user-info', NO_ROUTE],
    ['POST', '/api/mobile/imageToText?x=1', NOT_MULTIPART],
    ['POST', '/%61pi/mobile/imageToText', NOT_MULTIPART],
    ['POST', 'http://example.com/api/mobile/pdfToWord', NOT_MULTIPART],
    ['POST', '/api/contact', NOT_MULTIPART],
    ['GET', `/api${doc}`, NO_DOCUMENT],
    ['GET', `/%61pi${doc}`, NO_DOCUMENT],
    ['GET', `http://example.com/api${doc}`, NO_DOCUMENT],
    ['GET', `//api${doc}`, NO_DOCUMENT],
    ['GET', `/API${doc.toUpperCase()}`, NO_DOCUMENT],
    ['GET', '/api/no-such-route', NO_ROUTE],
    ['POST', '/api/health', NO_ROUTE],
  ])('refuses %s %s without the token', async (method, target, [status, mess]) => {
    const bare = await rawRequest(s.url, method, target);
    expect([bare.status, JSON.parse(bare.body)]).toEqual([401, { error: true, mess: 'Unauthorized' }]);
    const withToken = await rawRequest(s.url, method, target, { authorization: `Bearer ${TOKEN}` });
    expect([withToken.status, JSON.parse(withToken.body)]).toEqual([status, { error: true, mess }]);
  });

  it.each([
    '/api/health',
    '/api/health?probe=1',
    '/api/health/',
    '/%61pi/health',
    'http://example.com/api/health',
  ])('answers %s without the token', async (target) => {
    const res = await rawRequest(s.url, 'GET', target);
    expect([res.status, JSON.parse(res.body)]).toEqual([200, HEALTHY]);
  });

  it('is not needed for health and the web pages', async () => {
    expect(await (await fetch(`${s.url}/api/health`)).json()).toEqual(HEALTHY);
    for (const [path, words] of [
      ['/about-us', 'About us'],
      ['/privacy-policy', '24 hours'],
      ['/terms-and-conditions', 'Terms and conditions'],
    ]) {
      const res = await fetch(s.url + path);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain(words);
    }
  });

  it('answers a body that is not multipart with 415', async () => {
    const res = await fetch(`${s.url}/api/mobile/login`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: '{"email":"a@b.co"}',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ error: true });
  });
});

describe('malformed multipart bodies', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  const B = 'test-boundary';
  const typed = `multipart/form-data; boundary=${B}`;
  const field = (name: string, value: string, type?: string) =>
    `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n${type ? `content-type: ${type}\r\n` : ''}\r\n${value}\r\n`;
  const file = (name: string, filename: string) =>
    `--${B}\r\ncontent-disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
    `content-type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n`;
  const end = `--${B}--\r\n`;
  const login = field('email', 'a@example.com') + field('password', 'secret-pass');
  const MALFORMED = 'The form data is malformed';

  it.each([
    ['/api/mobile/login', 'no boundary', 'multipart/form-data', login + end, MALFORMED],
    [
      '/api/mobile/login',
      'a body cut off in a value',
      typed,
      login + field('name', 'Ad').slice(0, -4),
      MALFORMED,
    ],
    ['/api/mobile/login', 'a body cut off in part headers', typed, `--${B}\r\ncontent-disposi`, MALFORMED],
    ['/api/mobile/login', 'an opening delimiter and nothing else', typed, `--${B}\r\n`, MALFORMED],
    ['/api/mobile/login', 'a body without any delimiter', typed, 'email=a@example.com', MALFORMED],
    [
      '/api/mobile/login',
      'a field that says it is JSON and is not',
      typed,
      field('email', '{a', 'application/json') + end,
      MALFORMED,
    ],
    [
      '/api/mobile/login',
      'a file part',
      typed,
      login + file('file', 'a.jpg') + end,
      'The form has too many files',
    ],
    [
      '/api/mobile/login',
      'too many fields',
      typed,
      login + Array.from({ length: 30 }, (_, i) => field(`f${i}`, 'v')).join('') + end,
      'The form has too many fields',
    ],
    ['/api/mobile/imageToText', 'no boundary', 'multipart/form-data', file('file', 'a.jpg') + end, MALFORMED],
    [
      '/api/mobile/imageToText',
      'a body cut off in the file',
      typed,
      file('file', 'a.jpg').slice(0, -4),
      MALFORMED,
    ],
    [
      '/api/mobile/imageToText',
      'two file parts',
      typed,
      file('file', 'a.jpg') + file('file', 'b.jpg') + end,
      'The form has too many files',
    ],
    [
      '/api/mobile/pdfToWord',
      'a body cut off in part headers',
      typed,
      `--${B}\r\ncontent-type: app`,
      MALFORMED,
    ],
    ['/api/contact', 'no boundary', 'multipart/form-data', field('name', 'A') + end, MALFORMED],
  ])('answers %s with %s with 400, then serves the next request', async (path, _case, type, body, mess) => {
    const res = await fetch(s.url + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': type },
      body: Buffer.from(body, 'latin1'),
    });
    expect([res.status, await res.json()]).toEqual([400, { error: true, mess }]);
    const next = await s.post('/api/mobile/login', { email: 'a@example.com', password: 'secret-pass' });
    expect(await next.json()).toEqual({ error: true, mess: 'Incorrect email or password' });
  });
});

describe('rate limits', () => {
  it('answer 429 as JSON past the limit of a sign-in route', async () => {
    const s = await startTestService({ RATE_LIMIT_AUTH: '2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const res = await s.post('/api/mobile/login', { email: 'a@example.com', password: 'whatever-pass' });
        statuses.push(res.status);
        if (res.status === 429)
          expect(await res.json()).toMatchObject({ error: true, mess: expect.any(String) });
        else await res.arrayBuffer();
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('the upload rate limit', () => {
  // Not an image: answered 415 at once, after the upload was counted.
  const upload = (s: TestService, apiKey: string) =>
    s.post('/api/mobile/imageToText', { file: ['a.jpg', new Uint8Array([1, 2, 3])], api_key: apiKey });
  const statuses = async (s: TestService, apiKey: string, n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const res = await upload(s, apiKey);
      out.push(res.status);
      if (res.status === 429)
        expect(await res.json()).toMatchObject({ error: true, mess: expect.stringMatching(/try again/) });
      else await res.arrayBuffer();
    }
    return out;
  };

  it('counts per account where a key is sent, and per address for guests and unknown keys', async () => {
    const s = await startTestService({ RATE_LIMIT_UPLOAD: '2' });
    try {
      const keys: string[] = [];
      for (const email of ['one@example.com', 'two@example.com']) {
        const res = await s.post('/api/mobile/register', { email, password: 'long-enough-1', name: 'N' });
        keys.push(((await res.json()) as { api_key: string }).api_key);
      }
      // Two accounts behind one address each get their whole budget.
      expect(await statuses(s, keys[0], 3)).toEqual([415, 415, 429]);
      expect(await statuses(s, keys[1], 2)).toEqual([415, 415]);
      // The address's own budget is untouched by them; an unknown key spends it.
      expect(await statuses(s, 'no-such-key', 1)).toEqual([401]);
      expect(await statuses(s, '', 2)).toEqual([415, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('contact form and events', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ CONTACT_TO: 'support@example.com' });
  });
  afterAll(() => s.close());

  it.each([
    [{ name: '', email: 'a@example.com', message: 'hi' }, 'Please enter your name'],
    [{ name: 'A', email: 'a@example', message: 'hi' }, 'Please enter a valid email address'],
    [{ name: 'A', email: 'a@example.com', message: '  ' }, 'Please enter your message'],
  ])('refuses %o', async (fields, mess) => {
    expect(await (await s.post('/api/contact', fields)).json()).toEqual({ error: true, mess });
  });

  it.each([
    [`a@${'.'.repeat(32 * 1024)}@`, 413, 'The field "email" is too long'],
    [`a@${'.'.repeat(4000)}@`, 200, 'Please enter a valid email address'],
    [`${'a'.repeat(64)}@${'b'.repeat(187)}.com`, 200, 'Please enter a valid email address'],
  ])('refuses the address %#: too long or malformed', async (email, status, mess) => {
    const res = await s.post('/api/contact', { name: 'A', email, message: 'hi' });
    expect([res.status, await res.json()]).toEqual([status, { error: true, mess }]);
  });

  it('stores a message and mails it to the support address', async () => {
    const res = await s.post('/api/contact', {
      name: 'Ann',
      email: 'ann@example.com',
      message: 'Hello there',
    });
    expect(await res.json()).toMatchObject({ error: false });
    expect(await s.app.db.all('SELECT name, email, message FROM contact_messages')).toEqual([
      { name: 'Ann', email: 'ann@example.com', message: 'Hello there' },
    ]);
    await expect.poll(async () => (await s.outbox()).length).toBe(1);
    expect((await s.outbox())[0]).toMatch(
      /To: support@example.com[\s\S]*Reply-To: ann@example.com[\s\S]*Hello there/,
    );
  });

  it('stores a batch of events and refuses a malformed one', async () => {
    const send = (body: unknown) =>
      fetch(`${s.url}/api/events`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const ok = await send([
      { name: 'home_screen', at: '2026-01-01T00:00:00Z' },
      { name: 'SelectedLanguageES', params: { from: 'settings' } },
    ]);
    expect(ok.status).toBe(204);
    expect(await s.app.db.all('SELECT name, params FROM events ORDER BY id')).toEqual([
      { name: 'home_screen', params: null },
      { name: 'SelectedLanguageES', params: '{"from":"settings"}' },
    ]);
    expect((await send([{ params: {} }])).status).toBe(400);
  });
});

describe('the app page', () => {
  it('is served with this instance token, and a plain page before the app is built', async () => {
    const s = await startTestService();
    try {
      expect(await (await fetch(`${s.url}/`)).text()).toContain('has not been built');
    } finally {
      await s.close();
    }
    const dist = join(s.config.DATA_DIR + '-dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<html><head><title>OCR</title></head><body></body></html>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    // The History icons are named after extensions, so their names start with a dot.
    mkdirSync(join(dist, 'images', 'Icons'), { recursive: true });
    writeFileSync(join(dist, 'images', 'Icons', '.txt.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // ... and the icon of a file without an extension is named only `.svg`.
    writeFileSync(join(dist, 'images', 'Icons', '.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const built = await startTestService({ APP_DIST: dist });
    try {
      const html = await (await fetch(`${built.url}/`)).text();
      expect(html).toContain(`<meta name="ocr-service-token" content="${TOKEN}">`);
      expect((await fetch(`${built.url}/app.js`)).status).toBe(200);
      for (const icon of ['.txt.svg', '.svg']) {
        const res = await fetch(`${built.url}/images/Icons/${icon}`);
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
        await res.arrayBuffer();
      }
      expect((await fetch(`${built.url}/../package.json`)).status).toBe(404);
    } finally {
      await built.close();
    }
  });
});
