// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '#/api/auth-service.ts';
import { debugSince } from '#/api/testing/session-fixture.ts';
import { memoryKeySource } from '#/platform/crypto-key.node.ts';
import type { GoogleSignIn } from '#/platform/google-signin.ts';
import { createSecretBox, type SecretBox } from './secure-values.ts';
import { getUserModelFrom, readStoredUser, writeStoredUser } from './stored-user.ts';
import { MemorySettingsStore } from './testing/memory-settings-store.ts';
import { recordEquals, UserData, UserModel } from './user-model.ts';
import { UserNotifier } from './user-notifier.ts';

vi.mock('./settings-store.ts', () => ({
  defaultSettingsStore: () => {
    throw new Error('tests pass their own store');
  },
}));

const dataA = UserData.of({
  email: 'a@x.y',
  name: 'Ann',
  apikey: 'KA',
  socialId: null,
  registeredType: 'email',
});
const dataB = UserData.of({
  email: 'a@x.y',
  name: 'Ann Lee',
  apikey: 'KA',
  socialId: null,
  registeredType: 'email',
});
const record = (userData: UserData, defaultAvatar: string | null = null) =>
  UserModel.of({ error: false, defaultAvatar, userData });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let store: MemorySettingsStore;
let box: SecretBox;
let fetchUserInfo: ReturnType<typeof vi.fn<(key: string) => Promise<UserData | null>>>;
let google: { signIn: ReturnType<typeof vi.fn>; signOut: ReturnType<typeof vi.fn> };
let n: UserNotifier;

function notifier(secrets: SecretBox = box) {
  return new UserNotifier({
    authService: () => ({ fetchUserInfo }) as unknown as AuthService,
    store: () => store,
    secrets,
    googleSignIn: google as unknown as GoogleSignIn,
  });
}

beforeEach(() => {
  store = new MemorySettingsStore();
  box = createSecretBox(memoryKeySource());
  fetchUserInfo = vi.fn(async () => null);
  google = { signIn: vi.fn(), signOut: vi.fn(async () => undefined) };
  n = notifier();
});

const stored = () => readStoredUser(store, box);

describe('the userData setter', () => {
  it('holds R when nothing is held, tells the watchers and stores R encrypted', async () => {
    const watcher = vi.fn();
    n.subscribe(watcher);
    n.userData = record(dataA);
    expect(recordEquals(n.value, record(dataA))).toBe(true);
    expect(watcher).toHaveBeenCalledTimes(1);
    await n.settled();
    expect(store.get('userdata')).toMatch(/^v1:/);
    expect(recordEquals(await stored(), record(dataA))).toBe(true);
  });

  it('keeps the held avatar when R has none, while the stored copy is R as given', async () => {
    n.userData = record(dataA, 'me.png');
    n.userData = record(dataB);
    expect(n.value?.defaultAvatar).toBe('me.png');
    expect(recordEquals(n.value?.userData, dataB)).toBe(true);
    await n.settled();
    expect(UserModel.toJson((await stored())!)).toEqual(UserModel.toJson(record(dataB)));
  });

  it('takes a new avatar and error from R', () => {
    n.userData = record(dataA, 'me.png');
    n.userData = UserModel.of({ error: true, defaultAvatar: 'new.png', userData: dataA });
    expect(n.value).toMatchObject({ error: true, defaultAvatar: 'new.png' });
  });

  it('stores the records in call order even when an earlier encryption is slower', async () => {
    const gate = deferred<void>();
    let first = true;
    const slowFirst: SecretBox = {
      seal: async (k, v) => {
        if (first) {
          first = false;
          await gate.promise;
        }
        return box.seal(k, v);
      },
      open: box.open,
    };
    n = notifier(slowFirst);
    n.userData = record(dataA);
    n.userData = record(dataB);
    await Promise.resolve();
    gate.resolve();
    await n.settled();
    expect(recordEquals((await stored())?.userData, dataB)).toBe(true);
  });

  it('logs a failed store write and keeps the record in memory', async () => {
    n = notifier({ seal: async () => Promise.reject(new Error('no key storage')), open: box.open });
    const log = debugSince();
    n.userData = record(dataA);
    await n.settled();
    expect(recordEquals(n.value, record(dataA))).toBe(true);
    expect(log()).toContain('no key storage');
  });
});

describe('updateLatestData', () => {
  it('does nothing on a fresh installation', async () => {
    await n.updateLatestData(true);
    expect(n.value).toBeNull();
    expect(fetchUserInfo).not.toHaveBeenCalled();
  });

  it('restores the stored record and keeps it when the service cannot be reached', async () => {
    await writeStoredUser(store, box, record(dataA));
    await n.updateLatestData(true);
    expect(fetchUserInfo).toHaveBeenCalledWith('KA');
    expect(recordEquals(n.value, record(dataA))).toBe(true);
  });

  it('replaces the restored record with the fetched one', async () => {
    await writeStoredUser(store, box, record(dataA));
    fetchUserInfo.mockResolvedValue(dataB);
    await n.updateLatestData(true);
    expect(recordEquals(n.value?.userData, dataB)).toBe(true);
  });

  it('reads a stored record with extra members in data as if they were not there', async () => {
    const json = { ...UserModel.toJson(record(dataA)), data: { ...UserData.toJson(dataA), legacy: 1 } };
    await store.set('userdata', await box.seal('userdata', JSON.stringify(json)));
    await n.updateLatestData(true);
    expect(recordEquals(n.value, record(dataA))).toBe(true);
  });

  it.each<[string, () => Promise<string>]>([
    ['a plain (unencrypted) record', async () => JSON.stringify(UserModel.toJson(record(dataA)))],
    [
      'a value sealed with another key',
      async () => createSecretBox(memoryKeySource()).seal('userdata', '{}'),
    ],
    ['a damaged cipher text', async () => 'v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['text that is not JSON', async () => box.seal('userdata', 'not json')],
    ['JSON that is not a record', async () => box.seal('userdata', '{"data":{}}')],
  ])('stays signed out for %s, leaves it stored and logs why', async (_n, make) => {
    const value = await make();
    await store.set('userdata', value);
    const log = debugSince();
    await n.updateLatestData(true);
    expect(n.value).toBeNull();
    expect(store.get('userdata')).toBe(value);
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(log()).toContain('Restoring the stored user record failed');
  });

  it('does not refresh a record without an API key', async () => {
    n.userData = record(UserData.of({ email: 'a@x.y' }));
    const log = debugSince();
    await n.updateLatestData(false);
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(log()).toContain('no API key');
  });

  it('refreshes the held record without the restore flag, and nothing when none is held', async () => {
    await writeStoredUser(store, box, record(dataA));
    await n.updateLatestData(false);
    expect(fetchUserInfo).not.toHaveBeenCalled();
    n.userData = record(dataA);
    fetchUserInfo.mockResolvedValue(dataB);
    await n.updateLatestData(false);
    expect(recordEquals(n.value?.userData, dataB)).toBe(true);
  });

  it('keeps the record when the refresh fails its caller, and logs it', async () => {
    n.userData = record(dataA);
    fetchUserInfo.mockRejectedValue(new TypeError('no data object'));
    const log = debugSince();
    await expect(n.updateLatestData(false)).resolves.toBeUndefined();
    expect(recordEquals(n.value, record(dataA))).toBe(true);
    expect(log()).toContain('no data object');
  });

  it('lets the refresh that finishes last win', async () => {
    n.userData = record(dataA);
    const first = deferred<UserData | null>();
    const second = deferred<UserData | null>();
    fetchUserInfo.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const r1 = n.updateLatestData(false);
    const r2 = n.updateLatestData(false);
    second.resolve(dataB);
    await r2;
    first.resolve(dataA);
    await r1;
    expect(recordEquals(n.value?.userData, dataA)).toBe(true);
  });

  it('does not sign the user back in when sign-out happens while a refresh runs', async () => {
    n.userData = record(dataA);
    const answer = deferred<UserData | null>();
    fetchUserInfo.mockImplementation(async () => {
      const d = await answer.promise;
      // Like the real call, which stores what it fetched.
      await writeStoredUser(store, box, record(d!));
      return d;
    });
    const refresh = n.updateLatestData(false);
    expect(await n.logout()).toBe(true);
    answer.resolve(dataB);
    await refresh;
    await n.settled();
    expect(n.value).toBeNull();
    expect(store.has('userdata')).toBe(false);
  });
});

describe('signing out in memory (account deletion)', () => {
  it('does not let a record write still queued bring the stored copy back', async () => {
    const gate = deferred<void>();
    n = notifier({ seal: async (k, v) => (await gate.promise, box.seal(k, v)), open: box.open });
    n.userData = record(dataA);
    await store.clear();
    n.value = null;
    gate.resolve();
    await n.settled();
    expect(store.has('userdata')).toBe(false);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await store.set('keepLoggedIn', false);
    await store.set('email', 'a@x.y');
    await store.set('name', 'Ann');
    await store.set('apiKey', 'v1:sealed');
  });

  it('removes keepLoggedIn, email and userdata in order, keeps name and apiKey, and signs out', async () => {
    n.userData = record(dataA);
    await n.settled();
    const log = debugSince();
    expect(await n.logout()).toBe(true);
    expect(store.writes.filter((w) => w.length === 1).map((w) => w[0])).toEqual([
      'keepLoggedIn',
      'email',
      'userdata',
    ]);
    expect([...store.map.keys()].sort()).toEqual(['apiKey', 'name']);
    expect(n.value).toBeNull();
    expect(log()).toContain('User data removed');
  });

  it.each([
    ['a Google id', '1170', true],
    ['the id "0" of an e-mail account', '0', true],
    ['an empty id', '', true],
    ['a numeric id', 0, true],
    ['no id', null, false],
  ])('signs out of Google first for %s: %s', async (_n, socialId, called) => {
    n.userData = record(UserData.copyWith(dataA, { socialId }));
    await n.logout();
    expect(google.signOut).toHaveBeenCalledTimes(called ? 1 : 0);
  });

  it('fails and leaves store and record as they were when the Google sign-out fails', async () => {
    n.userData = record(UserData.copyWith(dataA, { socialId: '1170' }));
    google.signOut.mockRejectedValue(new Error('network'));
    expect(await n.logout()).toBe(false);
    expect(store.has('email')).toBe(true);
    expect(n.value).not.toBeNull();
  });
});

describe('logout when the store misbehaves', () => {
  /** A store whose removal of one key fails, or completes but keeps the key. */
  class SpoiledStore extends MemorySettingsStore {
    constructor(
      private readonly spoiled: string,
      private readonly how: 'fails' | 'keeps',
    ) {
      super({ keepLoggedIn: false, email: 'a@x.y', name: 'Ann', apiKey: 'v1:sealed' });
    }

    override async remove(key: string): Promise<void> {
      if (key !== this.spoiled) return super.remove(key);
      if (this.how === 'fails') throw new Error(`cannot remove ${key}`);
    }
  }

  it.each<[string, 'fails' | 'keeps', boolean, string[], boolean]>([
    // key, what its removal does, result, keys left, record still held
    ['keepLoggedIn', 'fails', false, ['apiKey', 'email', 'keepLoggedIn', 'name', 'userdata'], true],
    ['email', 'fails', false, ['apiKey', 'email', 'name', 'userdata'], true],
    ['userdata', 'fails', false, ['apiKey', 'name', 'userdata'], true],
    ['keepLoggedIn', 'keeps', false, ['apiKey', 'keepLoggedIn', 'name'], false],
    ['email', 'keeps', false, ['apiKey', 'email', 'name'], false],
    // Only keepLoggedIn and email are checked with `has`.
    ['userdata', 'keeps', true, ['apiKey', 'name', 'userdata'], false],
  ])('removing %s %s: %s', async (key, how, result, left, held) => {
    store = new SpoiledStore(key, how);
    n = notifier();
    n.userData = record(dataA);
    await n.settled();
    expect(await n.logout()).toBe(result);
    await n.settled();
    expect([...store.map.keys()].sort()).toEqual(left);
    expect(n.value !== null).toBe(held);
  });

  it('signs a guest out without the Google step', async () => {
    await store.set('email', 'a@x.y');
    expect(await n.logout()).toBe(true);
    expect(google.signOut).not.toHaveBeenCalled();
    expect(store.has('email')).toBe(false);
  });
});

describe('getUserModelFrom', () => {
  it('gives the stored user data without touching the held record', async () => {
    await writeStoredUser(store, box, record(dataB));
    n.userData = record(dataA);
    expect(recordEquals(await getUserModelFrom(store, box), dataB)).toBe(true);
    expect(recordEquals(n.value?.userData, dataA)).toBe(true);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['nothing stored', async () => undefined, 'No user data found or data is empty.'],
    ['an empty text', async () => store.set('userdata', ''), 'No user data found or data is empty.'],
    [
      'an encrypted empty text',
      async () => store.set('userdata', await box.seal('userdata', '')),
      'No user data found or data is empty.',
    ],
    [
      'a record without data',
      async () => store.set('userdata', await box.seal('userdata', '{"error":false}')),
      'The stored data does not contain the expected "userData" field.',
    ],
    [
      'a value that does not decrypt',
      async () => store.set('userdata', 'v1:AAAA'),
      'Error decoding user data: ',
    ],
    [
      'text that is not JSON',
      async () => store.set('userdata', await box.seal('userdata', '{')),
      'Error decoding user data: ',
    ],
  ])('gives nothing for %s and logs it', async (_n, arrange, line) => {
    await arrange();
    const log = debugSince();
    expect(await getUserModelFrom(store, box)).toBeNull();
    expect(log()).toContain(line);
  });
});
