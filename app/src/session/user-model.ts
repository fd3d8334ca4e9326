/**
 * The user record (`UserModel` with its `UserData`) and the sign-in answer
 * (`AuthModel`), with their JSON forms. Values are immutable and compare by
 * content; reading JSON checks each member's type and throws a TypeError on a
 * wrong one, so that a malformed answer or stored value never becomes a record.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function objectOf(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new TypeError(`${what} must be a JSON object`);
  return json;
}

function optionalText(o: JsonObject, key: string, what: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text or null`);
  return v;
}

function requiredText(o: JsonObject, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return v;
}

function requiredBool(o: JsonObject, key: string, what: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`${what}: "${key}" must be true or false`);
  return v;
}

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
export class UserData {
  readonly email: string | null;
  readonly name: string | null;
  readonly apikey: string | null;
  /** The Google account id; "0" or an empty value means none. Any JSON value. */
  readonly socialId: JsonValue;
  readonly registeredType: string | null;

  constructor(f: UserDataFields = {}) {
    this.email = f.email ?? null;
    this.name = f.name ?? null;
    this.apikey = f.apikey ?? null;
    this.socialId = f.socialId ?? null;
    this.registeredType = f.registeredType ?? null;
    Object.freeze(this);
  }

  /** Reads the five members by key; other members are ignored. */
  static fromJson(json: unknown): UserData {
    const o = objectOf(json, 'UserData');
    return new UserData({
      email: optionalText(o, 'email', 'UserData'),
      name: optionalText(o, 'name', 'UserData'),
      apikey: optionalText(o, 'api_key', 'UserData'),
      socialId: (o.social_id ?? null) as JsonValue,
      registeredType: optionalText(o, 'register_from', 'UserData'),
    });
  }

  toJson(): {
    email: string | null;
    name: string | null;
    api_key: string | null;
    social_id: JsonValue;
    register_from: string | null;
  } {
    return {
      email: this.email,
      name: this.name,
      api_key: this.apikey,
      social_id: this.socialId,
      register_from: this.registeredType,
    };
  }

  copyWith(f: UserDataFields): UserData {
    return new UserData({ ...this.fields(), ...f });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserData &&
      other.email === this.email &&
      other.name === this.name &&
      other.apikey === this.apikey &&
      jsonEquals(other.socialId, this.socialId) &&
      other.registeredType === this.registeredType
    );
  }

  hashCode(): number {
    return hashText(canonical([this.email, this.name, this.apikey, this.socialId, this.registeredType]));
  }

  private fields(): UserDataFields {
    return {
      email: this.email,
      name: this.name,
      apikey: this.apikey,
      socialId: this.socialId,
      registeredType: this.registeredType,
    };
  }
}

export interface UserModelFields {
  error: boolean;
  defaultAvatar?: string | null;
  userData: UserData;
}

/** The user record: held means signed in. */
export class UserModel {
  readonly error: boolean;
  readonly defaultAvatar: string | null;
  readonly userData: UserData;

  constructor(f: UserModelFields) {
    this.error = f.error;
    this.defaultAvatar = f.defaultAvatar ?? null;
    this.userData = f.userData;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserModel {
    const o = objectOf(json, 'UserModel');
    return new UserModel({
      error: requiredBool(o, 'error', 'UserModel'),
      defaultAvatar: optionalText(o, 'defaultAvatar', 'UserModel'),
      userData: UserData.fromJson(o.data),
    });
  }

  toJson(): { error: boolean; defaultAvatar: string | null; data: ReturnType<UserData['toJson']> } {
    return { error: this.error, defaultAvatar: this.defaultAvatar, data: this.userData.toJson() };
  }

  copyWith(f: Partial<UserModelFields>): UserModel {
    return new UserModel({
      error: f.error ?? this.error,
      defaultAvatar: f.defaultAvatar === undefined ? this.defaultAvatar : f.defaultAvatar,
      userData: f.userData ?? this.userData,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserModel &&
      other.error === this.error &&
      other.defaultAvatar === this.defaultAvatar &&
      other.userData.equals(this.userData)
    );
  }

  hashCode(): number {
    return hashText(`${this.error}|${canonical(this.defaultAvatar)}|${this.userData.hashCode()}`);
  }
}

export interface AuthModelFields {
  error: boolean;
  mess: string;
  apikey?: string | null;
  name?: string | null;
}

/** The answer of the sign-in and sign-up calls; never stored. */
export class AuthModel {
  readonly error: boolean;
  readonly mess: string;
  readonly apikey: string | null;
  readonly name: string | null;

  constructor(f: AuthModelFields) {
    this.error = f.error;
    this.mess = f.mess;
    this.apikey = f.apikey ?? null;
    this.name = f.name ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthModel {
    const o = objectOf(json, 'AuthModel');
    return new AuthModel({
      error: requiredBool(o, 'error', 'AuthModel'),
      mess: requiredText(o, 'mess', 'AuthModel'),
      apikey: optionalText(o, 'api_key', 'AuthModel'),
      name: optionalText(o, 'name', 'AuthModel'),
    });
  }

  toJson(): { error: boolean; mess: string; api_key: string | null; name: string | null } {
    return { error: this.error, mess: this.mess, api_key: this.apikey, name: this.name };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthModel &&
      other.error === this.error &&
      other.mess === this.mess &&
      other.apikey === this.apikey &&
      other.name === this.name
    );
  }

  hashCode(): number {
    return hashText(canonical([this.error, this.mess, this.apikey, this.name]));
  }
}
