import { describe, expect, it } from 'vitest';
import { authModelFromJson, userDataFromJson, userModelFromJson } from './user-json.ts';
import { AuthModel, recordEquals, recordHash, UserData, UserModel } from './user-model.ts';

const serviceData = {
  email: 'a@b.c',
  name: 'Ann Lee',
  api_key: 'k'.repeat(64),
  social_id: null,
  register_from: 'email',
};

describe('UserData JSON', () => {
  it('reads the five members by key and writes exactly them, in order', () => {
    const d = userDataFromJson({ ...serviceData, extra: 1, id: 7 });
    expect(d).toMatchObject({
      email: 'a@b.c',
      name: 'Ann Lee',
      apikey: 'k'.repeat(64),
      socialId: null,
      registeredType: 'email',
    });
    expect(Object.keys(UserData.toJson(d))).toEqual([
      'email',
      'name',
      'api_key',
      'social_id',
      'register_from',
    ]);
    expect(UserData.toJson(d)).toEqual(serviceData);
  });

  it('reads missing members as absent and writes them as null', () => {
    expect(JSON.stringify(UserData.toJson(userDataFromJson({})))).toBe(
      '{"email":null,"name":null,"api_key":null,"social_id":null,"register_from":null}',
    );
  });

  it.each([
    ['a text', '117000000000000000001'],
    ['a number', 0],
    ['an object', { google: ['x', 1] }],
  ])('takes social_id as it is: %s', (_n, socialId) => {
    const d = userDataFromJson({ social_id: socialId });
    expect(d.socialId).toEqual(socialId);
    expect(recordEquals(userDataFromJson(JSON.parse(JSON.stringify(UserData.toJson(d)))), d)).toBe(true);
  });

  it.each([
    ['email', 5],
    ['name', true],
    ['api_key', {}],
    ['register_from', ['email']],
  ])('refuses a %s that is not text or null', (key, value) => {
    expect(() => userDataFromJson({ ...serviceData, [key]: value })).toThrow(TypeError);
  });

  it.each([null, 'text', [serviceData], 3])('refuses %j as the data object', (json) => {
    expect(() => userDataFromJson(json)).toThrow(TypeError);
  });
});

describe('UserModel JSON', () => {
  const stored = { error: false, defaultAvatar: null, data: serviceData };

  it('is the stored form: error, defaultAvatar, data in that order', () => {
    const m = userModelFromJson(stored);
    expect(JSON.stringify(UserModel.toJson(m))).toBe(JSON.stringify(stored));
    expect(Object.keys(UserModel.toJson(m))).toEqual(['error', 'defaultAvatar', 'data']);
  });

  it('carries a default avatar through', () => {
    expect(UserModel.toJson(userModelFromJson({ ...stored, defaultAvatar: 'a.png' })).defaultAvatar).toBe(
      'a.png',
    );
  });

  it('ignores extra members inside data', () => {
    const m = userModelFromJson({ ...stored, data: { ...serviceData, password_hash: 'x' } });
    expect(recordEquals(m, userModelFromJson(stored))).toBe(true);
  });

  it.each([
    ['error missing', { defaultAvatar: null, data: serviceData }],
    ['error not a truth value', { ...stored, error: 'false' }],
    ['defaultAvatar not text', { ...stored, defaultAvatar: 1 }],
    ['data missing', { error: false, defaultAvatar: null }],
    ['data not an object', { ...stored, data: 'x' }],
    ['not an object at all', [stored]],
  ])('refuses a record with %s', (_n, json) => {
    expect(() => userModelFromJson(json)).toThrow(TypeError);
  });
});

describe('equality and hash', () => {
  const a = UserData.of({ email: 'e', socialId: { x: [1, { y: 2 }], z: null } });

  it('compares socialId deeply, member order aside, with hashes that agree', () => {
    const b = UserData.of({ email: 'e', socialId: { z: null, x: [1, { y: 2 }] } });
    expect(recordEquals(a, b)).toBe(true);
    expect(recordHash(a)).toBe(recordHash(b));
  });

  it.each([
    ['another e-mail', UserData.of({ email: 'f', socialId: { x: [1, { y: 2 }], z: null } })],
    ['another nested value', UserData.of({ email: 'e', socialId: { x: [1, { y: 3 }], z: null } })],
    ['an array order', UserData.of({ email: 'e', socialId: { x: [{ y: 2 }, 1], z: null } })],
    ['a missing member', UserData.of({ email: 'e', socialId: { x: [1, { y: 2 }] } })],
  ])('tells apart %s', (_n, other) => {
    expect(recordEquals(a, other)).toBe(false);
  });

  it('compares records field by field', () => {
    const r = UserModel.of({ error: false, userData: a });
    expect(recordEquals(r, UserModel.of({ error: false, userData: UserData.copyWith(a, {}) }))).toBe(true);
    expect(recordHash(r)).toBe(
      recordHash(UserModel.of({ error: false, userData: UserData.copyWith(a, {}) })),
    );
    expect(recordEquals(r, UserModel.of({ error: false, defaultAvatar: 'p', userData: a }))).toBe(false);
    expect(recordEquals(r, UserModel.of({ error: true, userData: a }))).toBe(false);
  });

  it('is immutable', () => {
    expect(() => {
      (a as { email: string | null }).email = 'x';
    }).toThrow(TypeError);
  });
});

describe('AuthModel JSON', () => {
  it('reads and writes the four keys in order', () => {
    const json = { error: false, mess: 'Login successful', api_key: 'k', name: 'Ann' };
    const m = authModelFromJson({ ...json, other: 1 });
    expect(JSON.stringify(AuthModel.toJson(m))).toBe(JSON.stringify(json));
    expect(AuthModel.toJson(authModelFromJson({ error: true, mess: 'no' }))).toEqual({
      error: true,
      mess: 'no',
      api_key: null,
      name: null,
    });
  });

  it.each([
    ['no mess', { error: true }],
    ['a mess that is not text', { error: true, mess: 5 }],
    ['no error', { mess: 'x' }],
    ['an api_key that is not text', { error: false, mess: 'x', api_key: 1 }],
  ])('refuses an answer with %s', (_n, json) => {
    expect(() => authModelFromJson(json)).toThrow(TypeError);
  });
});
