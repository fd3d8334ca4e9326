/**
 * The user record (`UserModel` with its `UserData`) and the sign-in answer
 * (`AuthModel`), with their JSON forms. Each is a plain frozen object; the
 * value of the same name holds what goes with it (making one with its
 * defaults, writing its JSON). JSON is read into records by the wire
 * contract's readings, in user-json.ts, which the first screen does not
 * load. Records compare by content (`recordEquals`, `recordHash`).
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Deep equality of JSON values; object members compare regardless of order. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && jsonEquals(a[k], b[k]));
  }
  return false;
}

/** A text that is equal for deeply equal values (sorted object keys), the base of the hashes. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObject(v)) {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

function hashText(s: string): number {
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface UserDataFields {
  email?: string | null;
  name?: string | null;
  apikey?: string | null;
  socialId?: JsonValue;
  registeredType?: string | null;
}

/** The user's data as the service reports it; absent fields are null. */
export interface UserData {
  readonly email: string | null;
  readonly name: string | null;
  readonly apikey: string | null;
  /** The Google account id; "0" or an empty value means none. Any JSON value. */
  readonly socialId: JsonValue;
  readonly registeredType: string | null;
}

export interface UserDataJson {
  email: string | null;
  name: string | null;
  api_key: string | null;
  social_id: JsonValue;
  register_from: string | null;
}

export const UserData = {
  of(f: UserDataFields = {}): UserData {
    return Object.freeze({
      email: f.email ?? null,
      name: f.name ?? null,
      apikey: f.apikey ?? null,
      socialId: f.socialId ?? null,
      registeredType: f.registeredType ?? null,
    });
  },

  toJson(d: UserData): UserDataJson {
    return {
      email: d.email,
      name: d.name,
      api_key: d.apikey,
      social_id: d.socialId,
      register_from: d.registeredType,
    };
  },

  copyWith(d: UserData, f: UserDataFields): UserData {
    return UserData.of({ ...d, ...f });
  },
};

export interface UserModelFields {
  error: boolean;
  defaultAvatar?: string | null;
  userData: UserData;
}

/** The user record: held means signed in. */
export interface UserModel {
  readonly error: boolean;
  readonly defaultAvatar: string | null;
  readonly userData: UserData;
}

export interface UserModelJson {
  error: boolean;
  defaultAvatar: string | null;
  data: UserDataJson;
}

export const UserModel = {
  of(f: UserModelFields): UserModel {
    return Object.freeze({ error: f.error, defaultAvatar: f.defaultAvatar ?? null, userData: f.userData });
  },

  toJson(m: UserModel): UserModelJson {
    return { error: m.error, defaultAvatar: m.defaultAvatar, data: UserData.toJson(m.userData) };
  },

  copyWith(m: UserModel, f: Partial<UserModelFields>): UserModel {
    return UserModel.of({
      error: f.error ?? m.error,
      defaultAvatar: f.defaultAvatar === undefined ? m.defaultAvatar : f.defaultAvatar,
      userData: f.userData ?? m.userData,
    });
  },
};

export interface AuthModelFields {
  error: boolean;
  mess: string;
  apikey?: string | null;
  name?: string | null;
}

/** The answer of the sign-in and sign-up calls; never stored. */
export interface AuthModel {
  readonly error: boolean;
  readonly mess: string;
  readonly apikey: string | null;
  readonly name: string | null;
}

export const AuthModel = {
  of(f: AuthModelFields): AuthModel {
    return Object.freeze({ error: f.error, mess: f.mess, apikey: f.apikey ?? null, name: f.name ?? null });
  },

  toJson(a: AuthModel): { error: boolean; mess: string; api_key: string | null; name: string | null } {
    return { error: a.error, mess: a.mess, api_key: a.apikey, name: a.name };
  },
};

/**
 * Whether two records (two `UserData`, two `UserModel` or two `AuthModel`) are
 * alike, field by field: `socialId` deeply, its members in any order.
 */
export const recordEquals = (a: unknown, b: unknown): boolean => jsonEquals(a, b);

/** A hash that agrees with `recordEquals`. */
export function recordHash(record: UserData | UserModel | AuthModel): number {
  return hashText(canonical(record));
}
