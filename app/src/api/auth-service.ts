/**
 * `AuthService`: every call to the conversion service. Calls catch their
 * request failures and complete with a value (a text, a record or bytes);
 * the screens compare the returned texts with the fixed texts below, so they
 * are exact and not localised.
 */
import { config } from '#/config.ts';
import type { LoadingHandle } from '#/core/loading.tsx';
import { debugLog } from '#/platform/debug-log.ts';
import { googleSignIn as platformGoogleSignIn, type GoogleSignIn } from '#/platform/google-signin.ts';
import { pickPdfFiles } from '#/platform/pickers.ts';
import { defaultSecretBox, type SecretBox } from '#/session/secure-values.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import { defaultSettingsStore, type SettingsStore } from '#/session/settings-store.ts';
import { SettingsKeys } from '#/session/settings-keys.ts';
import { API_KEY_KEY, writeStoredUser } from '#/session/stored-user.ts';
import { textLanguageFields } from '#/session/text-language.ts';
import { AuthModel, UserData, UserModel } from '#/session/user-model.ts';
import {
  defaultStatusRule,
  HttpClient,
  isConnectionFailure,
  isHttpError,
  MultipartBody,
  type FileRef,
  type FormValue,
  type HttpError,
  type HttpResponse,
  type RequestOptions,
  type Transport,
} from './http-client.ts';
import { causeOfError, causeOfStatus, NO_TEXT, OTHER, type FailureCause } from './failure-cause.ts';
import { removeHtmlTags } from './text-cleanup.ts';

export const PATHS = {
  imageToText: '/api/mobile/imageToText',
  pdfToWord: '/api/mobile/pdfToWord',
  pdfToText: '/api/mobile/pdfToText',
  userInfo: '/api/mobile/user-info',
  login: '/api/mobile/login',
  loginGmail: '/api/mobile/login-gmail',
  register: '/api/mobile/register',
  forgotPassword: '/api/mobile/forgot-password',
  verifyToken: '/api/mobile/email-token-verify',
  resetPassword: '/api/mobile/reset-password',
  updatePassword: '/api/mobile/update-password',
  deleteAccount: '/api/mobile/delete-account',
  contact: '/api/contact',
} as const;

/** The fixed texts the calls return. */
export const TEXTS = {
  noText: 'Error No text found!',
  serviceNoText: 'no text found in image',
  checkInternet: 'Please check your Internet connection',
  conversionFailed: 'Conversion failed: ',
  somethingWrong: 'Something went wrong',
  unknownError: 'Unknown error',
  unexpected: 'An unexpected error occurred',
  codeSent: 'Check your email for the verification code.',
  registerFirst: 'Please register yourself first',
  tokenVerified: 'Token verification Success',
  tokenFailed: 'Token verification failed: ',
  passwordReset: 'Password Successfully Reset',
  passwordResetFailed: 'Password reset failed: ',
  passwordUpdated: 'Password updated successfully.',
  passwordUpdateFailed: 'Failed to update password: ',
  unauthorized: 'Unauthorized: Invalid credentials',
  accountDeleted: 'Account successfully deleted',
  accountDeletionFailed: 'Account deletion failed: ',
  contactSent: 'Your message has been sent',
  contactRefused: 'Your message was not sent: ',
  googleUser: 'Google User',
  googleCanceled: 'Google sign-in canceled',
  googleFailed: 'Google sign-in failed: ',
} as const;

const CONVERSION_LIMIT_MS = 120_000;

/**
 * What the service made of a PDF: the converted document's address; a success
 * naming none; or a failure with its text (a refusal, no connection, or any
 * other) and its cause, as the result rows tell it.
 */
export type PdfToWordAnswer =
  | { readonly kind: 'converted'; readonly url: string }
  | { readonly kind: 'noAddress' }
  | {
      readonly kind: 'refused' | 'connection' | 'failed';
      readonly text: string;
      readonly cause: FailureCause;
    };

/** How one image's recognition ended. */
export type Recognition =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly cause: FailureCause };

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

export interface AuthServiceOptions {
  /** Scheme and host of the service; `config.serviceBaseUrl` by default. */
  baseUrl?: string;
  /** The service token; `config.serviceToken` by default. */
  token?: string;
  /** The platform's transport by default. */
  transport?: Transport;
  store?: () => SettingsStore;
  secrets?: SecretBox;
  googleSignIn?: GoogleSignIn;
  /** The send and receive limits of the two conversion calls; tests shorten them. */
  conversionLimitMs?: number;
  /** What the PDF tools' first pick does with the documents being picked (the screens' editors). */
  pdfFirstPick?: PdfFirstPick;
}

/**
 * The rest of a PDF tool's first pick, once the chooser is open: the limits,
 * closing the loading dialog on every path, and the tool's editor. The screens
 * hand it in, since they sit above this client.
 */
export type PdfFirstPick = (
  tool: 'text' | 'word',
  picking: Promise<readonly File[]>,
  loading: LoadingHandle,
) => Promise<void>;

/** The text of a PDF read on the service, or why there is none. */
export type PdfTextAnswer = { ok: true; text: string } | { ok: false; failure: string };

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function objectAnswer(data: unknown): Json {
  if (!isObject(data)) throw new TypeError('The answer is not a JSON object');
  return data;
}

/** A value as the texts show it; an absent one reads "null". */
function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

const errorText = (e: unknown) => String(e);
const failureMessage = (e: HttpError) => e.message || TEXTS.unknownError;
const bodyOf = (e: HttpError) => (e.response ? asText(e.response.data) : '');

export class AuthService {
  /** The client of this instance; the conversion calls change its settings for good. */
  readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly authorization: string;
  private readonly transport: Transport | undefined;
  private readonly store: () => SettingsStore;
  private readonly secrets: SecretBox;
  private readonly google: GoogleSignIn;
  private readonly conversionLimitMs: number;
  private readonly pdfFirstPick: PdfFirstPick | undefined;

  constructor(o: AuthServiceOptions = {}) {
    this.baseUrl = (o.baseUrl ?? config.serviceBaseUrl).replace(/\/+$/, '');
    this.authorization = `Bearer ${o.token ?? config.serviceToken}`;
    this.transport = o.transport;
    this.store = o.store ?? defaultSettingsStore;
    this.secrets = o.secrets ?? defaultSecretBox();
    this.google = o.googleSignIn ?? platformGoogleSignIn;
    this.conversionLimitMs = o.conversionLimitMs ?? CONVERSION_LIMIT_MS;
    this.pdfFirstPick = o.pdfFirstPick;
    this.client = new HttpClient({
      transport: this.transport,
      headers: { Authorization: this.authorization },
    });
  }

  private post(
    path: string,
    fields: [string, FormValue][],
    options: RequestOptions = {},
    client = this.client,
  ): Promise<HttpResponse> {
    return client.post(this.baseUrl + path, { ...options, body: MultipartBody.from(fields) });
  }

  private apiKeyOf(session: SessionAccess): string {
    return session.user?.userData.apikey ?? '';
  }

  // -------------------------------------------------------------------------
  // Conversions

  /** Image to text: the cleaned text, or the no-text marker for no text and for every failure. */
  async convertImagefile(file: FileRef, session: SessionAccess): Promise<string> {
    const answer = await this.recognizeImage(file, session);
    return answer.ok ? answer.text : TEXTS.noText;
  }

  /**
   * Image to text with the cause of a failure kept: the cleaned text (which
   * can be empty), or why there is none.
   */
  async recognizeImage(file: FileRef, session: SessionAccess): Promise<Recognition> {
    this.client.options.validateStatus = (s) => s !== undefined && s < 500;
    this.client.options.sendTimeoutMs = this.conversionLimitMs;
    this.client.options.receiveTimeoutMs = this.conversionLimitMs;
    try {
      const apiKey = this.apiKeyOf(session);
      const res = await this.post(PATHS.imageToText, [
        ['file', file],
        ['api_key', apiKey],
        ...textLanguageFields(this.store()),
      ]);
      if (res.status !== 200) {
        debugLog(`Exception occurred: Server error ${res.status}`);
        return { ok: false, cause: causeOfStatus(res.status, res.data) };
      }
      debugLog(asText(res.data));
      const answer = objectAnswer(typeof res.data === 'string' ? JSON.parse(res.data) : res.data);
      const text = answer.text;
      if (text === TEXTS.serviceNoText || text === undefined || text === null || text === '') {
        return { ok: false, cause: NO_TEXT };
      }
      // The service failed without saying why: that is not a picture without text.
      if (answer.error === true) return { ok: false, cause: OTHER };
      if (typeof text !== 'string') throw new TypeError('The answer\'s "text" is not a text');
      return { ok: true, text: removeHtmlTags(text) };
    } catch (err) {
      debugLog(`Exception occurred: ${errorText(err)}`);
      return { ok: false, cause: causeOfError(err) };
    }
  }

  /**
   * PDF to Word: the address of the converted document, "Conversion failed: …"
   * for a refusal, null when a success names no address, or a failure text.
   */
  async convertPdfToWord(file: FileRef, session: SessionAccess): Promise<string | null> {
    const answer = await this.pdfToWord(file, session);
    if (answer.kind === 'converted') return answer.url;
    return answer.kind === 'noAddress' ? null : answer.text;
  }

  /** `convertPdfToWord` as a tagged answer, so that callers tell a document from a failure by its kind. */
  async pdfToWord(file: FileRef, session: SessionAccess): Promise<PdfToWordAnswer> {
    try {
      const fields = this.pdfFields(file, session);
      this.client.options.sendTimeoutMs = this.conversionLimitMs;
      this.client.options.receiveTimeoutMs = this.conversionLimitMs;
      const answer = objectAnswer((await this.post(PATHS.pdfToWord, fields)).data);
      if (answer.ok === true) {
        if (answer.text === undefined || answer.text === null) return { kind: 'noAddress' };
        if (typeof answer.text !== 'string') throw new TypeError('The answer\'s "text" is not a text');
        return { kind: 'converted', url: answer.text };
      }
      return {
        kind: 'refused',
        text: TEXTS.conversionFailed + asText(answer.error),
        cause: { kind: 'refused', mess: typeof answer.error === 'string' ? answer.error : '' },
      };
    } catch (err) {
      if (isHttpError(err)) {
        debugLog(`PDF conversion request failed: ${errorText(err)}`, bodyOf(err));
        return isConnectionFailure(err)
          ? { kind: 'connection', text: TEXTS.checkInternet, cause: causeOfError(err) }
          : {
              kind: 'failed',
              text: `${TEXTS.somethingWrong}: ${failureMessage(err)}`,
              cause: causeOfError(err),
            };
      }
      debugLog(`PDF conversion failed: ${errorText(err)}`);
      return { kind: 'failed', text: `${TEXTS.unexpected}: ${errorText(err)}`, cause: OTHER };
    }
  }

  private pdfFields(file: FileRef, session: SessionAccess): [string, FormValue][] {
    return [['file', file], ['api_key', this.apiKeyOf(session)], ...textLanguageFields(this.store())];
  }

  /**
   * PDF to Text on the service, for a scan the phone finds no text in: its
   * pages read by OCR and joined by CR LF; or, as for `convertPdfToWord`,
   * "Conversion failed: …" for a refusal and a failure text otherwise.
   */
  async convertPdfToText(file: FileRef, session: SessionAccess): Promise<PdfTextAnswer> {
    try {
      this.client.options.sendTimeoutMs = this.conversionLimitMs;
      this.client.options.receiveTimeoutMs = this.conversionLimitMs;
      const answer = objectAnswer((await this.post(PATHS.pdfToText, this.pdfFields(file, session))).data);
      if (answer.error === false && typeof answer.text === 'string') return { ok: true, text: answer.text };
      return { ok: false, failure: TEXTS.conversionFailed + asText(answer.mess) };
    } catch (err) {
      if (isHttpError(err)) {
        debugLog(`PDF to text request failed: ${errorText(err)}`, bodyOf(err));
        return {
          ok: false,
          failure: isConnectionFailure(err)
            ? TEXTS.checkInternet
            : `${TEXTS.somethingWrong}: ${failureMessage(err)}`,
        };
      }
      debugLog(`PDF to text failed: ${errorText(err)}`);
      return { ok: false, failure: `${TEXTS.unexpected}: ${errorText(err)}` };
    }
  }

  /**
   * The PDF to Text first pick. The caller has opened the loading dialog and
   * hands in its handle; the chooser opens at once, within the user's tap, and
   * the editor is waited for.
   */
  pickspdfToText(_session: SessionAccess, loading: LoadingHandle): Promise<void> {
    return this.firstPick('text', loading);
  }

  /** The PDF to Word first pick, as `pickspdfToText`. */
  pickspdftoWord(_session: SessionAccess, loading: LoadingHandle): Promise<void> {
    return this.firstPick('word', loading);
  }

  private async firstPick(tool: 'text' | 'word', loading: LoadingHandle): Promise<void> {
    if (!this.pdfFirstPick) {
      loading.close();
      throw new Error("This client was made without the PDF tools' first pick");
    }
    return this.pdfFirstPick(tool, pickPdfFiles(), loading);
  }

  /** The bytes at the address `convertPdfToWord` gave, or null on any failure. */
  async downloadDocFilesBinary(url: string): Promise<Uint8Array | null> {
    const answer = await this.fetchDocument(url);
    return answer.ok ? answer.bytes : null;
  }

  /** The converted document's bytes, or why they could not be fetched. */
  async fetchDocument(
    url: string,
  ): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; cause: FailureCause }> {
    try {
      const target = new URL(url);
      if (target.protocol !== 'https:' && target.protocol !== 'http:') {
        throw new Error(`Refusing to download from a ${target.protocol} address`);
      }
      // The service token goes only to the service itself, whatever address an answer names.
      const client =
        target.origin === this.serviceOrigin() ? this.client : new HttpClient({ transport: this.transport });
      const res = await client.get<Uint8Array>(target.href, {
        responseType: 'bytes',
        connectTimeoutMs: 0,
        sendTimeoutMs: 0,
        receiveTimeoutMs: 0,
        validateStatus: defaultStatusRule,
      });
      return { ok: true, bytes: res.data };
    } catch (err) {
      debugLog(`Document download failed: ${errorText(err)}`);
      return { ok: false, cause: causeOfError(err) };
    }
  }

  private serviceOrigin(): string | undefined {
    try {
      return new URL(this.baseUrl || '/', globalThis.location?.href).origin;
    } catch {
      return undefined;
    }
  }

  /**
   * The user's data, stored (encrypted) under `userdata` before it is given.
   * Request failures give null and store nothing; a malformed answer throws.
   */
  async fetchUserInfo(apiKey: string): Promise<UserData | null> {
    let res: HttpResponse;
    try {
      res = await this.post(PATHS.userInfo, [['api_key', apiKey]]);
    } catch (err) {
      if (!isHttpError(err)) throw err;
      debugLog(`User information request failed: ${errorText(err)}`);
      return null;
    }
    const data = objectAnswer(res.data).data;
    if (!isObject(data)) throw new TypeError('The user information has no "data" object');
    const user = UserData.fromJson(data);
    await writeStoredUser(
      this.store(),
      this.secrets,
      new UserModel({ error: false, defaultAvatar: null, userData: user }),
    );
    return user;
  }

  // -------------------------------------------------------------------------
  // Accounts

  /** Runs after a successful sign-in answer: fetches the user and sets the record. */
  private async completeSignIn(apiKey: string | null, session: SessionAccess): Promise<void> {
    if (!apiKey) {
      debugLog('API key is null, cannot fetch user info');
      return;
    }
    const user = await this.fetchUserInfo(apiKey);
    if (user) session.userNotifier.userData = new UserModel({ error: false, userData: user });
  }

  /** E-mail sign-in. A malformed answer throws (the screen handles it). */
  async login(email: string, password: string, session: SessionAccess): Promise<AuthModel> {
    let res: HttpResponse;
    try {
      res = await this.post(PATHS.login, [
        ['email', email],
        ['password', password],
      ]);
    } catch (err) {
      if (!isHttpError(err)) throw err;
      debugLog(`Login request failed: ${errorText(err)}`);
      return new AuthModel({
        error: true,
        mess: isConnectionFailure(err) ? TEXTS.checkInternet : TEXTS.somethingWrong,
      });
    }
    const answer = objectAnswer(res.data);
    if (answer.error === false) {
      const auth = AuthModel.fromJson(answer);
      await this.completeSignIn(auth.apikey, session);
      return auth;
    }
    const refusal = AuthModel.fromJson({ ...answer, error: true });
    return new AuthModel({ error: true, mess: refusal.mess, apikey: refusal.apikey });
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
  async sendGoogleSignIn(account: GoogleSignInMap, session: SessionAccess): Promise<GoogleSignInOutcome> {
    const fresh = new HttpClient({ transport: this.transport });
    let res: HttpResponse;
    try {
      res = await this.post(
        PATHS.loginGmail,
        [
          ['name', account.name],
          ['email', account.email],
          ['social_id', account.socialId],
          ['id_token', account.idToken],
        ],
        { headers: { Authorization: this.authorization } },
        fresh,
      );
    } catch (err) {
      if (!isHttpError(err)) throw err;
      debugLog(`Google sign-in request failed: ${errorText(err)}`);
      return isConnectionFailure(err)
        ? { outcome: 'connection' }
        : { outcome: 'requestFailed', message: failureMessage(err) };
    }
    const answer = objectAnswer(res.data);
    if (answer.error === false) {
      const auth = AuthModel.fromJson(answer);
      await this.completeSignIn(auth.apikey, session);
      return { outcome: 'success', auth };
    }
    debugLog(asText(answer.mess));
    return { outcome: 'refused', mess: asText(answer.mess) };
  }

  /** Registration. Whatever the answer, the typed name and e-mail and the answer's API key are stored. */
  async signup(email: string, name: string, password: string, session: SessionAccess): Promise<AuthModel> {
    try {
      const res = await this.post(
        PATHS.register,
        [
          ['email', email],
          ['password', password],
          ['name', name],
        ],
        { headers: { Authorization: this.authorization } },
      );
      const auth = AuthModel.fromJson(res.data);
      const store = this.store();
      await store.set(SettingsKeys.name, name);
      await store.set(SettingsKeys.email, email);
      await store.set(API_KEY_KEY, auth.apikey ? await this.secrets.seal(API_KEY_KEY, auth.apikey) : null);
      await this.completeSignIn(auth.apikey, session);
      return auth;
    } catch (err) {
      if (isHttpError(err)) {
        debugLog(`Signup request failed: ${errorText(err)}`);
        return new AuthModel({
          error: true,
          mess: isConnectionFailure(err) ? TEXTS.checkInternet : TEXTS.somethingWrong,
        });
      }
      debugLog(`Signup Error: ${errorText(err)}`);
      return new AuthModel({ error: true, mess: TEXTS.unexpected });
    }
  }

  async forgotPassword(email: string): Promise<string> {
    try {
      const answer = objectAnswer((await this.post(PATHS.forgotPassword, [['email', email]])).data);
      if (answer.error === false) return TEXTS.codeSent;
      if (typeof answer.mess !== 'string') throw new TypeError('The refusal has no message');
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

  /** The request-failure rows shared by the calls that answer with texts. */
  private failureText(err: unknown, what: string): string {
    debugLog(`${what} failed: ${errorText(err)}`);
    if (isConnectionFailure(err)) return TEXTS.checkInternet;
    if (isHttpError(err)) return `${TEXTS.somethingWrong}: ${failureMessage(err)}`;
    return `${TEXTS.unexpected}: ${errorText(err)}`;
  }

  private async textCall(
    path: string,
    fields: [string, FormValue][],
    success: string,
    refusal: string,
    what: string,
  ): Promise<string> {
    try {
      const answer = objectAnswer((await this.post(path, fields)).data);
      return answer.error === false ? success : refusal + asText(answer.mess);
    } catch (err) {
      return this.failureText(err, what);
    }
  }

  verifyEmailToken(email: string, code: string): Promise<string> {
    return this.textCall(
      PATHS.verifyToken,
      [
        ['email', email],
        ['token', code],
      ],
      TEXTS.tokenVerified,
      TEXTS.tokenFailed,
      'Code verification',
    );
  }

  resetPassword(email: string, password: string, code: string): Promise<string> {
    return this.textCall(
      PATHS.resetPassword,
      [
        ['email', email],
        ['token', code],
        ['password', password],
      ],
      TEXTS.passwordReset,
      TEXTS.passwordResetFailed,
      'Password reset',
    );
  }

  /** Names the account by e-mail and proves it with the current password. */
  async updatePassword(currentPassword: string, email: string, newPassword: string): Promise<string> {
    try {
      const fields: [string, FormValue][] = [
        ['email', email],
        ['password', currentPassword],
        ['new_password', newPassword],
      ];
      const answer = objectAnswer((await this.post(PATHS.updatePassword, fields)).data);
      return answer.error === false
        ? TEXTS.passwordUpdated
        : TEXTS.passwordUpdateFailed + asText(answer.mess);
    } catch (err) {
      if (isHttpError(err) && err.kind === 'badResponse' && err.status === 401) {
        debugLog(`Unauthorized: ${bodyOf(err)}`);
        return TEXTS.unauthorized;
      }
      return this.failureText(err, 'Password update');
    }
  }

  deleteAccount(apiKey: string, email: string): Promise<string> {
    return this.textCall(
      PATHS.deleteAccount,
      [
        ['email', email],
        ['api_key', apiKey],
      ],
      TEXTS.accountDeleted,
      TEXTS.accountDeletionFailed,
      'Account deletion',
    );
  }

  /** The contact message; the form tells success by the text `TEXTS.contactSent`. */
  contactUs(email: string, message: string, name: string): Promise<string> {
    return this.textCall(
      PATHS.contact,
      [
        ['name', name],
        ['email', email],
        ['message', message],
      ],
      TEXTS.contactSent,
      TEXTS.contactRefused,
      'Contact message',
    );
  }
}
