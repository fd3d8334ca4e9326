/**
 * The account calls: sign-in (e-mail and Google), registration, the password
 * and code calls, deletion, and the user information that a sign-in stores.
 * Request failures complete with a value; a malformed answer to a sign-in
 * or to the user information throws, for the screen to handle.
 */
import { debugLog } from '#/platform/debug-log.ts';
import type { GoogleSignIn } from '#/platform/google-signin.ts';
import { googleSignIn as platformGoogleSignIn } from '#/session/google-account.ts';
import { defaultSecretBox, type SecretBox } from '#/session/secure-values.ts';
import { defaultSettingsStore, type SettingsStore } from '#/session/settings-store.ts';
import { SettingsKeys } from '#/session/settings-keys.ts';
import { API_KEY_KEY, writeStoredUser } from '#/session/stored-user.ts';
import { AuthModel, UserModel, type UserData } from '#/session/user-model.ts';
import {
  asText,
  bodyOf,
  errorText,
  failureMessage,
  failureText,
  loadAnswers,
  PATHS,
  ServiceEndpoint,
  textCall,
  TEXTS,
  type CallerSession,
  type EndpointOptions,
} from './endpoint.ts';
import { isConnectionFailure, isHttpError, type FormValue, type HttpResponse } from './http-client.ts';

/** The account chosen in Google sign-in, as the sign-in request needs it. */
export interface GoogleSignInMap {
  name: string;
  email: string;
  socialId: string;
  /** The account's ID token from Google Identity Services; the service verifies it. */
  idToken: string;
}

export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';

  constructor(
    message: string,
    /** The user closed the account chooser. */
    readonly canceled: boolean,
  ) {
    super(message);
  }
}

/** How the Google sign-in request ended; the screens pick their toast from `outcome`. */
export type GoogleSignInOutcome =
  | { outcome: 'success'; auth: AuthModel }
  | { outcome: 'refused'; mess: string }
  | { outcome: 'connection' }
  | { outcome: 'requestFailed'; message: string };

export interface AccountOptions extends EndpointOptions {
  /** The service the calls go to; made from the other options when not given. */
  endpoint?: ServiceEndpoint;
  store?: () => SettingsStore;
  secrets?: SecretBox;
  googleSignIn?: GoogleSignIn;
}

export class AccountCalls {
  readonly endpoint: ServiceEndpoint;
  private readonly store: () => SettingsStore;
  private readonly secrets: SecretBox;
  private readonly google: GoogleSignIn;

  constructor(o: AccountOptions = {}) {
    this.endpoint = o.endpoint ?? new ServiceEndpoint(o);
    this.store = o.store ?? defaultSettingsStore;
    this.secrets = o.secrets ?? defaultSecretBox();
    this.google = o.googleSignIn ?? platformGoogleSignIn;
  }

  /**
   * The user's data, stored (encrypted) under `userdata` before it is given.
   * Request failures give null and store nothing; a malformed answer throws.
   */
  async fetchUserInfo(apiKey: string): Promise<UserData | null> {
    let res: HttpResponse;
    try {
      res = await this.endpoint.post(PATHS.userInfo, [['api_key', apiKey]]);
    } catch (err) {
      if (!isHttpError(err)) throw err;
      debugLog(`User information request failed: ${errorText(err)}`);
      return null;
    }
    const user = (await loadAnswers()).readUserInfo(res.data);
    await writeStoredUser(
      this.store(),
      this.secrets,
      UserModel.of({ error: false, defaultAvatar: null, userData: user }),
    );
    return user;
  }

  /** Runs after a successful sign-in answer: fetches the user and sets the record. */
  private async completeSignIn(apiKey: string | null, session: CallerSession): Promise<void> {
    if (!apiKey) {
      debugLog('API key is null, cannot fetch user info');
      return;
    }
    const user = await this.fetchUserInfo(apiKey);
    if (user) session.userNotifier.userData = UserModel.of({ error: false, userData: user });
  }

  /** E-mail sign-in. A malformed answer throws (the screen handles it). */
  async login(email: string, password: string, session: CallerSession): Promise<AuthModel> {
    let res: HttpResponse;
    try {
      res = await this.endpoint.post(PATHS.login, [
        ['email', email],
        ['password', password],
      ]);
    } catch (err) {
      if (!isHttpError(err)) throw err;
      debugLog(`Login request failed: ${errorText(err)}`);
      return AuthModel.of({
        error: true,
        mess: isConnectionFailure(err) ? TEXTS.checkInternet : TEXTS.somethingWrong,
      });
    }
    const auth = (await loadAnswers()).readLogin(res.data);
    if (!auth.error) await this.completeSignIn(auth.apikey, session);
    return auth;
  }

  /** Google's account chooser; fails with a GoogleSignInError, also when the user closes it. */
  async signInWithGoogle(): Promise<GoogleSignInMap> {
    let canceled = false;
    try {
      const account = await this.google.signIn();
      if (!account) {
        canceled = true;
        throw new Error(TEXTS.googleCanceled);
      }
      return {
        name: account.displayName || TEXTS.googleUser,
        email: account.email,
        socialId: account.id,
        idToken: account.idToken,
      };
    } catch (err) {
      debugLog(`Google sign-in error: ${errorText(err)}`);
      throw new GoogleSignInError(
        TEXTS.googleFailed + (err instanceof Error ? err.message : String(err)),
        canceled,
      );
    }
  }

  /**
   * The Google sign-in request, on a fresh client with default settings and the
   * token given on the request. On success the sign-in completion has run.
   * A malformed answer throws.
   */
  async sendGoogleSignIn(account: GoogleSignInMap, session: CallerSession): Promise<GoogleSignInOutcome> {
    let res: HttpResponse;
    try {
      res = await this.endpoint.post(
        PATHS.loginGmail,
        [
          ['name', account.name],
          ['email', account.email],
          ['social_id', account.socialId],
          ['id_token', account.idToken],
        ],
        { headers: { Authorization: this.endpoint.authorization } },
        this.endpoint.bareClient(),
      );
    } catch (err) {
      if (!isHttpError(err)) throw err;
      debugLog(`Google sign-in request failed: ${errorText(err)}`);
      return isConnectionFailure(err)
        ? { outcome: 'connection' }
        : { outcome: 'requestFailed', message: failureMessage(err) };
    }
    const answer = (await loadAnswers()).readGoogleSignIn(res.data);
    if (answer.ok) {
      await this.completeSignIn(answer.auth.apikey, session);
      return { outcome: 'success', auth: answer.auth };
    }
    debugLog(asText(answer.mess));
    return { outcome: 'refused', mess: asText(answer.mess) };
  }

  /** Registration. Whatever the answer, the typed name and e-mail and the answer's API key are stored. */
  async signup(email: string, name: string, password: string, session: CallerSession): Promise<AuthModel> {
    try {
      const res = await this.endpoint.post(
        PATHS.register,
        [
          ['email', email],
          ['password', password],
          ['name', name],
        ],
        { headers: { Authorization: this.endpoint.authorization } },
      );
      const auth = (await loadAnswers()).readRegistration(res.data);
      const store = this.store();
      await store.set(SettingsKeys.name, name);
      await store.set(SettingsKeys.email, email);
      await store.set(API_KEY_KEY, auth.apikey ? await this.secrets.seal(API_KEY_KEY, auth.apikey) : null);
      await this.completeSignIn(auth.apikey, session);
      return auth;
    } catch (err) {
      if (isHttpError(err)) {
        debugLog(`Signup request failed: ${errorText(err)}`);
        return AuthModel.of({
          error: true,
          mess: isConnectionFailure(err) ? TEXTS.checkInternet : TEXTS.somethingWrong,
        });
      }
      debugLog(`Signup Error: ${errorText(err)}`);
      return AuthModel.of({ error: true, mess: TEXTS.unexpected });
    }
  }

  async forgotPassword(email: string): Promise<string> {
    try {
      const res = await this.endpoint.post(PATHS.forgotPassword, [['email', email]]);
      const answer = (await loadAnswers()).readForgotPassword(res.data);
      if (answer.done) return TEXTS.codeSent;
      return answer.mess.includes('invalid user email') ? TEXTS.registerFirst : '';
    } catch (err) {
      if (isConnectionFailure(err)) return TEXTS.checkInternet;
      if (isHttpError(err)) {
        debugLog(`Forgot-password request failed: ${errorText(err)}`);
        return `${TEXTS.somethingWrong}.`;
      }
      debugLog(`Forgot-password error: ${errorText(err)}`);
      return TEXTS.unexpected;
    }
  }

  verifyEmailToken(email: string, code: string): Promise<string> {
    const fields: [string, FormValue][] = [
      ['email', email],
      ['token', code],
    ];
    return textCall(this.endpoint, PATHS.verifyToken, fields, 'verifyCode', {
      success: TEXTS.tokenVerified,
      refusal: TEXTS.tokenFailed,
      what: 'Code verification',
    });
  }

  resetPassword(email: string, password: string, code: string): Promise<string> {
    const fields: [string, FormValue][] = [
      ['email', email],
      ['token', code],
      ['password', password],
    ];
    return textCall(this.endpoint, PATHS.resetPassword, fields, 'resetPassword', {
      success: TEXTS.passwordReset,
      refusal: TEXTS.passwordResetFailed,
      what: 'Password reset',
    });
  }

  /**
   * Names the account by e-mail and proves it with the current password. The
   * service ends every other sign-in of the account; `apiKey`, this phone's,
   * is the one that stays, so the phone stays signed in.
   */
  async updatePassword(
    currentPassword: string,
    email: string,
    newPassword: string,
    apiKey = '',
  ): Promise<string> {
    try {
      const fields: [string, FormValue][] = [
        ['email', email],
        ['password', currentPassword],
        ['new_password', newPassword],
      ];
      if (apiKey) fields.push(['api_key', apiKey]);
      const res = await this.endpoint.post(PATHS.updatePassword, fields);
      const answer = (await loadAnswers()).readOutcome('updatePassword', res.data);
      return answer.done ? TEXTS.passwordUpdated : TEXTS.passwordUpdateFailed + asText(answer.mess);
    } catch (err) {
      if (isHttpError(err) && err.kind === 'badResponse' && err.status === 401) {
        debugLog(`Unauthorized: ${bodyOf(err)}`);
        return TEXTS.unauthorized;
      }
      return failureText(err, 'Password update');
    }
  }

  deleteAccount(apiKey: string, email: string): Promise<string> {
    const fields: [string, FormValue][] = [
      ['email', email],
      ['api_key', apiKey],
    ];
    return textCall(this.endpoint, PATHS.deleteAccount, fields, 'deleteAccount', {
      success: TEXTS.accountDeleted,
      refusal: TEXTS.accountDeletionFailed,
      what: 'Account deletion',
    });
  }
}
