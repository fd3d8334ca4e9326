// @vitest-environment node
/** AuthService against the real service, started in-process on a free port. */
import { strFromU8, unzipSync } from 'fflate';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService, TEXTS } from './auth-service.ts';
import { nodeTransport } from './node-transport.ts';
import { sessionFixture, TEST_TOKEN, type SessionFixture } from './testing/session-fixture.ts';
import { realService } from './testing/real-service.ts';

vi.mock('#/session/settings-store.ts', () => ({
  defaultSettingsStore: () => {
    throw new Error('tests pass their own store');
  },
}));

const service = realService({ RATE_LIMIT_AUTH: '1000' });
let f: SessionFixture;

beforeAll(() => {
  f = sessionFixture(service.url);
});

/** The reset code in the newest mail of the service's outbox. */
function lastMailedCode(): string {
  const dir = join(service.dir, 'outbox');
  const newest = readdirSync(dir).sort().at(-1)!;
  return /\b(\d{6})\b/.exec(readFileSync(join(dir, newest), 'utf8'))![1]!;
}

async function pageImage(lines: string[]): Promise<Blob> {
  const text = lines
    .map((l, i) => `<text x="40" y="${80 + i * 60}" font-family="DejaVu Sans" font-size="40">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${120 + lines.length * 60}">
    <rect width="100%" height="100%" fill="white"/>${text}</svg>`;
  return new Blob([new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer())]);
}

async function onePagePdf(text: string): Promise<Blob> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText(text, { x: 72, y: 760, size: 14, font });
  return new Blob([new Uint8Array(await doc.save())]);
}

const email = 'ann@example.com';

/** A new client, as the result screens make one per file: the conversion calls change their client's settings. */
const fresh = () =>
  new AuthService({
    baseUrl: service.url,
    token: TEST_TOKEN,
    transport: nodeTransport,
    store: () => f.store,
    secrets: f.secrets,
  });

describe('accounts', () => {
  it('registers, storing name, e-mail and key, and signs in', async () => {
    const got = await f.service.signup(email, 'Ann Lee', 'first-pass', f.session);
    expect(got).toMatchObject({ error: false, name: 'Ann Lee' });
    expect(got.apikey).toMatch(/\S{16,}/);
    expect(f.store.get('email')).toBe(email);
    expect(await f.secrets.open('apiKey', f.store.get('apiKey') as string)).toBe(got.apikey);
    expect(f.notifier.value?.userData).toMatchObject({
      email,
      name: 'Ann Lee',
      apikey: got.apikey,
      socialId: null,
      registeredType: 'email',
    });
  });

  it('refuses a second registration of the address', async () => {
    expect((await f.service.signup(email, 'Ann', 'first-pass', f.session)).mess).toContain(
      'Email already registered',
    );
  });

  it('refuses a wrong password and accepts the right one', async () => {
    expect(await f.service.login(email, 'wrong-pass', f.session)).toMatchObject({
      error: true,
      mess: 'Incorrect email or password',
    });
    expect(await f.service.login(email, 'first-pass', f.session)).toMatchObject({ error: false });
  });

  it('fetches the user information', async () => {
    const data = await f.service.fetchUserInfo(f.session.user!.userData.apikey!);
    expect(data).toMatchObject({ email, name: 'Ann Lee', registeredType: 'email' });
  });

  it('resets the password with the mailed code', async () => {
    expect(await f.service.forgotPassword('nobody@example.com')).toBe('Please register yourself first');
    expect(await f.service.forgotPassword(email)).toBe(TEXTS.codeSent);
    const code = lastMailedCode();
    expect(await f.service.verifyEmailToken(email, code === '000000' ? '111111' : '000000')).toBe(
      'Token verification failed: Invalid or expired code',
    );
    expect(await f.service.verifyEmailToken(email, code)).toBe('Token verification Success');
    expect(await f.service.resetPassword(email, 'second-pass', code)).toBe('Password Successfully Reset');
    expect(await f.service.resetPassword(email, 'third-pass', code)).toBe(
      'Password reset failed: Invalid or expired code',
    );
    expect((await f.service.login(email, 'second-pass', f.session)).error).toBe(false);
  });

  it('changes the password only with the current one', async () => {
    expect(await f.service.updatePassword('wrong-pass', email, 'fourth-pass')).toBe(
      'Failed to update password: Invalid old password',
    );
    // Another phone's sign-in, then this one's.
    const other = f.session.user!.userData.apikey!;
    expect((await f.service.login(email, 'second-pass', f.session)).error).toBe(false);
    const kept = f.session.user!.userData.apikey!;
    expect(await f.service.updatePassword('second-pass', email, 'fourth-pass', kept)).toBe(
      'Password updated successfully.',
    );
    // The phone that changed it stays signed in; every other sign-in ends.
    expect(await f.service.fetchUserInfo(kept)).toMatchObject({ email });
    expect(await f.service.fetchUserInfo(other)).toBeFalsy();
  });

  it('sends a contact message', async () => {
    expect(await f.service.contactUs(email, 'Hello there', 'Ann')).toBe(TEXTS.contactSent);
    expect(await f.service.contactUs('not-an-address', 'Hello', 'Ann')).toBe(
      `${TEXTS.contactRefused}Please enter a valid email address`,
    );
  });

  it('reports a Google sign-in the service is not set up for as a refusal', async () => {
    const got = await f.service.sendGoogleSignIn(
      { name: 'G', email: 'g@example.com', socialId: '1', idToken: 'x.y.z' },
      f.session,
    );
    expect(got).toEqual({ outcome: 'refused', mess: 'Google sign-in is not configured' });
  });

  it('gets "Something went wrong" with a wrong service token', async () => {
    const wrong = new AuthService({
      baseUrl: service.url,
      token: 'f'.repeat(32),
      transport: nodeTransport,
      secrets: f.secrets,
    });
    expect(await wrong.login(email, 'fourth-pass', f.session)).toMatchObject({
      error: true,
      mess: 'Something went wrong',
    });
  });
});

describe('conversions', () => {
  it('reads the text of an image', { timeout: 120_000 }, async () => {
    const text = await f.service.convertImagefile(
      { name: 'page.png', blob: await pageImage(['Invoice number 4711', 'Total amount due']) },
      f.session,
    );
    expect(text).toMatch(/Invoice number 4711\nTotal amount due/);
  });

  it(
    'brings the words of an image with their boxes, in the frame of the image',
    { timeout: 120_000 },
    async () => {
      const png = await pageImage(['Invoice number 4711', 'Total amount due']);
      const answer = await fresh().recognizeImage({ name: 'page.png', blob: png }, f.session);
      expect(answer.ok).toBe(true);
      const words = answer.ok ? answer.words : undefined;
      const { width, height } = await sharp(new Uint8Array(await png.arrayBuffer())).metadata();
      expect(words?.frame).toEqual({ width, height });
      expect(words?.words.map((w) => w.text)).toEqual([
        'Invoice',
        'number',
        '4711',
        'Total',
        'amount',
        'due',
      ]);
      // The second line lies below the first.
      expect(words!.words[3].box!.y0).toBeGreaterThan(words!.words[0].box!.y1);
    },
  );

  it('gives the no-text marker for a blank image', { timeout: 120_000 }, async () => {
    const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect(
      await fresh().convertImagefile(
        { name: 'blank.png', blob: new Blob([new Uint8Array(blank)]) },
        f.session,
      ),
    ).toBe(TEXTS.noText);
  });

  it('converts a PDF to Word and downloads the document', { timeout: 120_000 }, async () => {
    const address = await fresh().convertPdfToWord(
      { name: 'letter.pdf', blob: await onePagePdf('Hello from the test letter') },
      f.session,
    );
    expect(address).toMatch(new RegExp(`^${service.url}/api/mobile/documents/`));
    const bytes = await fresh().downloadDocFilesBinary(address!);
    expect(bytes).not.toBeNull();
    const xml = strFromU8(unzipSync(bytes!)['word/document.xml']!);
    expect(xml).toContain('Hello from the test letter');
  });

  it('gives "Something went wrong: " for a file that is not a PDF', async () => {
    expect(await fresh().convertPdfToWord({ name: 'x.pdf', blob: new Blob(['not a pdf']) }, f.session)).toBe(
      'Something went wrong: The service answered with status 415',
    );
  });
});

describe('account deletion', () => {
  it('deletes only with the right key, after which sign-in fails', async () => {
    const key = f.session.user!.userData.apikey!;
    expect(await f.service.deleteAccount('wrong', email)).toBe(
      'Account deletion failed: Invalid credentials',
    );
    expect(await f.service.deleteAccount(key, email)).toBe('Account successfully deleted');
    expect((await f.service.login(email, 'fourth-pass', f.session)).mess).toBe('Incorrect email or password');
    expect(await fresh().fetchUserInfo(key)).toBeNull();
  });
});
