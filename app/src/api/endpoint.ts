/**
 * The service as every call reaches it: its base URL and token, the one HTTP
 * client that carries the token, the paths of its routes (the wire
 * contract's), the readers of its answers (loaded with the first answer),
 * the fixed texts the calls return and the rules that turn an answer or a
 * failure into them.
 * The screens compare the returned texts with `TEXTS`, so they are exact and
 * not localised.
 */
import { API, NO_TEXT_FOUND, PATHS as ROUTES } from '@ocr/contract/paths';
import { config } from '#/config.ts';
import { retrying } from '#/core/chunks.ts';
import { debugLog } from '#/platform/debug-log.ts';
import type { UserModel } from '#/session/user-model.ts';
import type { OutcomeRoute } from './answers.ts';
import {
  HttpClient,
  isConnectionFailure,
  isHttpError,
  MultipartBody,
  type FormValue,
  type HttpError,
  type HttpResponse,
  type RequestOptions,
  type Transport,
} from './http-client.ts';

export const PATHS = {
  imageToText: API + ROUTES.imageToText,
  pdfToWord: API + ROUTES.pdfToWord,
  pdfToText: API + ROUTES.pdfToText,
  pdfToSearchable: API + ROUTES.pdfToSearchable,
  userInfo: API + ROUTES.userInfo,
  login: API + ROUTES.login,
  loginGmail: API + ROUTES.loginGmail,
  register: API + ROUTES.register,
  forgotPassword: API + ROUTES.forgotPassword,
  verifyToken: API + ROUTES.verifyCode,
  resetPassword: API + ROUTES.resetPassword,
  updatePassword: API + ROUTES.updatePassword,
  deleteAccount: API + ROUTES.deleteAccount,
  contact: API + ROUTES.contact,
} as const;

/** The fixed texts the calls return. */
export const TEXTS = {
  noText: 'Error No text found!',
  serviceNoText: NO_TEXT_FOUND,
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

export interface EndpointOptions {
  /** Scheme and host of the service; `config.serviceBaseUrl` by default. */
  baseUrl?: string;
  /** The service token; `config.serviceToken` by default. */
  token?: string;
  /** The platform's transport by default. */
  transport?: Transport;
}

/** The service's address and token, and the client that sends the token on every request. */
export class ServiceEndpoint {
  /** Carries the token; each call brings its own limits and status rule. */
  readonly client: HttpClient;
  readonly baseUrl: string;
  /** The `Authorization` header's value. */
  readonly authorization: string;
  readonly transport: Transport | undefined;

  constructor(o: EndpointOptions = {}) {
    this.baseUrl = (o.baseUrl ?? config.serviceBaseUrl).replace(/\/+$/, '');
    this.authorization = `Bearer ${o.token ?? config.serviceToken}`;
    this.transport = o.transport;
    this.client = new HttpClient({
      transport: this.transport,
      headers: { Authorization: this.authorization },
    });
  }

  /** POSTs the fields, in their order, as a multipart form to a path of the service. */
  post(
    path: string,
    fields: [string, FormValue][],
    options: RequestOptions = {},
    client = this.client,
  ): Promise<HttpResponse> {
    return client.post(this.baseUrl + path, { ...options, body: MultipartBody.from(fields) });
  }

  /** A client with the default settings and without the token. */
  bareClient(): HttpClient {
    return new HttpClient({ transport: this.transport });
  }

  /** The service's origin, to tell whether an address is the service's own. */
  origin(): string | undefined {
    try {
      return new URL(this.baseUrl || '/', globalThis.location?.href).origin;
    } catch {
      return undefined;
    }
  }
}

/**
 * What the calls use of the caller's session: the held user record, whose
 * key the conversions send, and its holder, which a sign-in gives the new
 * record. The session's own access object is one.
 */
export interface CallerSession {
  readonly user: UserModel | null;
  readonly userNotifier: { userData: UserModel | null };
}

/**
 * The readers of the service's answers (answers.ts), loaded with the first
 * answer: they bring the wire contract's schemas and zod, which the first
 * screen does without. A failed load is tried again at the next answer.
 */
export const loadAnswers = retrying(() => import('./answers.ts'));

/** A value as the texts show it; an absent one reads "null". */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export const errorText = (e: unknown) => String(e);
export const failureMessage = (e: HttpError) => e.message || TEXTS.unknownError;
export const bodyOf = (e: HttpError) => (e.response ? asText(e.response.data) : '');

/** The request-failure texts shared by the calls that answer with texts. */
export function failureText(err: unknown, what: string): string {
  debugLog(`${what} failed: ${errorText(err)}`);
  if (isConnectionFailure(err)) return TEXTS.checkInternet;
  if (isHttpError(err)) return `${TEXTS.somethingWrong}: ${failureMessage(err)}`;
  return `${TEXTS.unexpected}: ${errorText(err)}`;
}

/**
 * A call that answers `{error, mess}` and completes with a text: `success`
 * for `error` false, else `refusal` and the service's message, or the
 * failure's text. `route` names the answer's reading in the contract.
 */
export async function textCall(
  endpoint: ServiceEndpoint,
  path: string,
  fields: [string, FormValue][],
  route: OutcomeRoute,
  texts: { success: string; refusal: string; what: string },
): Promise<string> {
  try {
    const answer = (await loadAnswers()).readOutcome(route, (await endpoint.post(path, fields)).data);
    return answer.done ? texts.success : texts.refusal + asText(answer.mess);
  } catch (err) {
    return failureText(err, texts.what);
  }
}
