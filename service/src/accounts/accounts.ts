import type { FastifyBaseLogger as Logger } from 'fastify';
import type { Mailer } from '../mail/mailer.ts';
import { isEmail } from './email.ts';
import { InvalidGoogleToken, type GoogleVerifier } from './google.ts';
import type { ApiKeyRepository } from './api-keys.ts';
import {
  hashApiKey,
  hashCode,
  hashPassword,
  newApiKey,
  newResetCode,
  sameText,
  verifyPassword,
} from './passwords.ts';
import type { ResetCodeRepository } from './reset-codes.ts';
import { emailKey, type User, type UserRepository } from './users.ts';

/** The answers of the account endpoints, as the app reads them. */
export type Refused = { error: true; mess: string };
export type Answer = { error: false; mess: string } | Refused;
export type SignInAnswer = { error: false; mess: string; api_key: string; name: string } | Refused;

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const MIN_PASSWORD = 8;

export const TEXTS = {
  emailTaken: 'Email already registered',
  badLogin: 'Incorrect email or password',
  invalidEmail: 'Invalid email',
  nameRequired: 'Please enter your name',
  shortPassword: 'Password must contain at least 8 characters',
  googleOff: 'Google sign-in is not configured',
  googleBad: 'Invalid Google token',
  unknownEmail: 'invalid user email',
  badCode: 'Invalid or expired code',
  badOldPassword: 'Invalid old password',
  badCredentials: 'Invalid credentials',
} as const;

const refuse = (mess: string): Refused => ({ error: true, mess });

export interface AccountDeps {
  users: UserRepository;
  keys: ApiKeyRepository;
  codes: ResetCodeRepository;
  mailer: Mailer;
  codePepper: string;
  google?: GoogleVerifier;
  /** Removes the stored files of a user's documents before the user goes. */
  removeDocumentsOf: (userId: number) => Promise<unknown>;
  log: Logger;
  now?: () => number;
}

export class Accounts {
  private readonly now: () => number;

  constructor(private readonly d: AccountDeps) {
    this.now = d.now ?? Date.now;
  }

  /** Each sign-in issues a key of its own; only its hash is kept. */
  private async signedIn(u: User, mess: string): Promise<SignInAnswer> {
    const key = newApiKey();
    await this.d.keys.add(u.id, hashApiKey(key), this.now());
    return { error: false, mess, api_key: key, name: u.name };
  }

  async register(email: string, password: string, name: string): Promise<SignInAnswer> {
    email = email.trim();
    if (!isEmail(email)) return refuse(TEXTS.invalidEmail);
    if (!name.trim()) return refuse(TEXTS.nameRequired);
    if (password.length < MIN_PASSWORD) return refuse(TEXTS.shortPassword);
    if (await this.d.users.byEmail(email)) return refuse(TEXTS.emailTaken);
    const user = await this.d.users.insert(
      {
        email,
        name: name.trim(),
        password_hash: await hashPassword(password),
        social_id: null,
        register_from: 'email',
      },
      this.now(),
    );
    // A second request for the same address can win the race while we hash.
    if (!user) return refuse(TEXTS.emailTaken);
    return this.signedIn(user, 'Registration successful');
  }

  async login(email: string, password: string): Promise<SignInAnswer> {
    if (!isEmail(email.trim())) return refuse(TEXTS.invalidEmail);
    const user = await this.d.users.byEmail(email);
    // Hash even for unknown addresses so that timing does not tell which exist.
    const ok = await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH));
    if (!user || !ok) return refuse(TEXTS.badLogin);
    return this.signedIn(user, 'Login successful');
  }

  async loginGoogle(name: string, email: string, socialId: string, idToken: string): Promise<SignInAnswer> {
    if (!this.d.google) return refuse(TEXTS.googleOff);
    let id;
    try {
      id = await this.d.google(idToken);
    } catch (err) {
      if (err instanceof InvalidGoogleToken) {
        this.d.log.info({ reason: err.message }, 'google token refused');
        return refuse(TEXTS.googleBad);
      }
      throw err;
    }
    // The token is the proof; the fields beside it must describe the same account.
    if (emailKey(id.email) !== emailKey(email) || (socialId && socialId !== id.sub)) {
      return refuse(TEXTS.googleBad);
    }
    const existing = await this.d.users.byEmail(id.email);
    if (existing) {
      if (existing.social_id && existing.social_id !== id.sub) return refuse(TEXTS.googleBad);
      if (!existing.social_id) await this.d.users.setSocialId(existing.id, id.sub);
      return this.signedIn(existing, 'Login successful');
    }
    const user = await this.d.users.insert(
      {
        email: id.email,
        name: name.trim() || id.name || 'Google User',
        password_hash: null,
        social_id: id.sub,
        register_from: 'google',
      },
      this.now(),
    );
    const made = user ?? (await this.d.users.byEmail(id.email));
    if (!made) return refuse(TEXTS.googleBad);
    return this.signedIn(made, 'Login successful');
  }

  /** The user of a key, noting its use. */
  async userInfo(apiKey: string): Promise<User | undefined> {
    if (!apiKey) return undefined;
    const id = await this.d.keys.use(hashApiKey(apiKey), this.now());
    return id === undefined ? undefined : this.d.users.byId(id);
  }

  async forgotPassword(email: string): Promise<Answer> {
    const user = await this.d.users.byEmail(email);
    if (!user) return refuse(TEXTS.unknownEmail);
    const code = newResetCode();
    await this.d.codes.put(user.id, hashCode(code, this.d.codePepper), this.now() + CODE_TTL_MS);
    await this.d.mailer.send({
      to: user.email,
      subject: 'Your Ocr password reset code',
      text:
        `Hello ${user.name},\n\n` +
        `Your password reset code is: ${code}\n\n` +
        `It is valid for 10 minutes. If you did not ask to reset your password, ignore this message.\n`,
    });
    return { error: false, mess: 'Verification code sent to your email' };
  }

  /** Checks a code, counting a wrong try; the fifth wrong try ends the code. */
  private async checkCode(email: string, code: string): Promise<User | undefined> {
    const user = await this.d.users.byEmail(email);
    if (!user) return undefined;
    const row = await this.d.codes.get(user.id);
    if (!row) return undefined;
    if (row.expires_at <= this.now() || row.tries >= CODE_MAX_TRIES) {
      await this.d.codes.remove(user.id);
      return undefined;
    }
    if (sameText(hashCode(code.trim(), this.d.codePepper), row.code_hash)) return user;
    if ((await this.d.codes.addTry(user.id)) >= CODE_MAX_TRIES) await this.d.codes.remove(user.id);
    return undefined;
  }

  async verifyCode(email: string, code: string): Promise<Answer> {
    return (await this.checkCode(email, code))
      ? { error: false, mess: 'Code verified' }
      : refuse(TEXTS.badCode);
  }

  async resetPassword(email: string, code: string, password: string): Promise<Answer> {
    if (password.length < MIN_PASSWORD) return refuse(TEXTS.shortPassword);
    const user = await this.checkCode(email, code);
    if (!user) return refuse(TEXTS.badCode);
    await this.d.codes.remove(user.id);
    await this.d.users.setPasswordHash(user.id, await hashPassword(password));
    // Whoever asked for a code has no key to keep: every sign-in made before ends.
    await this.d.keys.endAllBut(user.id, undefined);
    return { error: false, mess: 'Password reset successfully' };
  }

  /**
   * Changes the password and ends every key of the account but `apiKey`, the
   * key of the phone that asks, which stays signed in. A key of another
   * account, or none, keeps nothing.
   */
  async updatePassword(email: string, password: string, newPassword: string, apiKey = ''): Promise<Answer> {
    const user = await this.d.users.byEmail(email);
    const ok = await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH));
    if (!user || !ok) return refuse(TEXTS.badOldPassword);
    if (newPassword.length < MIN_PASSWORD) return refuse(TEXTS.shortPassword);
    await this.d.users.setPasswordHash(user.id, await hashPassword(newPassword));
    await this.d.keys.endAllBut(user.id, apiKey ? hashApiKey(apiKey) : undefined);
    return { error: false, mess: 'Password updated successfully' };
  }

  async deleteAccount(email: string, apiKey: string): Promise<Answer> {
    const user = await this.d.users.byEmail(email);
    if (!user || (await this.userInfo(apiKey))?.id !== user.id) return refuse(TEXTS.badCredentials);
    await this.d.removeDocumentsOf(user.id);
    await this.d.users.delete(user.id);
    return { error: false, mess: 'Account deleted successfully' };
  }
}

// A valid hash of a random password, checked against when the account is unknown.
// scrypt runs off the main thread: the start goes on while it hashes, not after.
const DUMMY_HASH = hashPassword(newApiKey());
