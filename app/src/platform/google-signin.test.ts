import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGoogleSignIn, jwtClaims, type GsiId, type GsiMoment } from './google-signin.ts';

const b64url = (o: object) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const jwt = (claims: object) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.sig`;

/** Google Identity Services as scripted by the test: `respond` plays the user's choice. */
function fakeGsi(
  respond: (callback: (r: { credential?: string }) => void, moment: (n: GsiMoment) => void) => void,
) {
  let callback: (r: { credential?: string }) => void = () => undefined;
  const id: GsiId = {
    initialize: vi.fn((c) => {
      callback = c.callback;
    }),
    prompt: vi.fn((listener) => respond(callback, listener ?? (() => undefined))),
    disableAutoSelect: vi.fn(),
  };
  return id;
}

const claims = { sub: '1170', email: 'g@x.y', name: 'Zoë Ğ' };

afterEach(() => {
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('Google sign-in', () => {
  it('fails with a clear message and loads nothing when no client ID is configured', async () => {
    const load = vi.fn();
    await expect(createGoogleSignIn({ clientId: undefined, load }).signIn()).rejects.toThrow(
      'Google sign-in is not configured',
    );
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the Google script only when sign-in is first asked for', async () => {
    const append = vi.spyOn(document.head, 'append');
    const g = createGoogleSignIn({ clientId: 'cid' });
    expect(append).not.toHaveBeenCalled();
    // The test page loads no scripts, which stands for a failed download.
    await expect(g.signIn()).rejects.toThrow('Google sign-in could not be loaded');
    expect((append.mock.calls[0]?.[0] as HTMLScriptElement).src).toBe(
      'https://accounts.google.com/gsi/client',
    );
    append.mockRestore();
  });

  it.each([
    ['the account from the credential', claims, { id: '1170', email: 'g@x.y', displayName: 'Zoë Ğ' }],
    [
      'no display name when the token has none',
      { sub: '1', email: 'e@x.y' },
      { id: '1', email: 'e@x.y', displayName: null },
    ],
  ])('gives %s', async (_n, c, want) => {
    const token = jwt(c);
    const id = fakeGsi((cb) => cb({ credential: token }));
    const account = await createGoogleSignIn({ clientId: 'cid', load: async () => id }).signIn();
    expect(account).toEqual({ ...want, idToken: token });
    expect(id.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'cid', auto_select: false }),
    );
  });

  it.each<[string, GsiMoment]>([
    ['skipped', { isSkippedMoment: () => true }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('gives null when the chooser is %s', async (_n, moment) => {
    const id = fakeGsi((_cb, m) => m(moment));
    expect(await createGoogleSignIn({ clientId: 'cid', load: async () => id }).signIn()).toBeNull();
  });

  it('waits for the credential after a dismissal that returned one', async () => {
    const token = jwt(claims);
    const id = fakeGsi((cb, m) => {
      m({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
      cb({ credential: token });
    });
    expect((await createGoogleSignIn({ clientId: 'cid', load: async () => id }).signIn())?.id).toBe('1170');
  });

  it.each<[string, Parameters<typeof fakeGsi>[0], string]>([
    [
      'the chooser cannot be shown',
      (_cb, m) => m({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' }),
      'opt_out_or_no_session',
    ],
    [
      'the credential lacks the account id',
      (cb) => cb({ credential: jwt({ email: 'e@x.y' }) }),
      'lacks the account id',
    ],
    ['there is no credential', (cb) => cb({}), 'no credential'],
    ['the credential is not a JWT', (cb) => cb({ credential: 'abc' }), 'not a JWT'],
  ])('fails when %s', async (_n, respond, message) => {
    const id = fakeGsi(respond);
    await expect(createGoogleSignIn({ clientId: 'cid', load: async () => id }).signIn()).rejects.toThrow(
      message,
    );
  });

  it('tries loading again after a failed load', async () => {
    const id = fakeGsi((cb) => cb({ credential: jwt(claims) }));
    const load = vi
      .fn<() => Promise<GsiId>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(id);
    const g = createGoogleSignIn({ clientId: 'cid', load });
    await expect(g.signIn()).rejects.toThrow('offline');
    expect((await g.signIn())?.email).toBe('g@x.y');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('signs out without loading anything when sign-in never ran, else turns auto-select off', async () => {
    const id = fakeGsi((cb) => cb({ credential: jwt(claims) }));
    const load = vi.fn(async () => id);
    const g = createGoogleSignIn({ clientId: 'cid', load });
    await g.signOut();
    expect(load).not.toHaveBeenCalled();
    await g.signIn();
    await g.signOut();
    expect(id.disableAutoSelect).toHaveBeenCalled();
  });
});

describe('jwtClaims', () => {
  it('decodes base64url claims as UTF-8', () => {
    expect(jwtClaims(jwt({ name: 'Zoë Ğ', n: '?>?' }))).toEqual({ name: 'Zoë Ğ', n: '?>?' });
  });
});
