/**
 * `AuthService`: every call to the conversion service behind one object, as
 * the screens know it. The calls themselves live by job, over one client:
 * the conversions (conversions.ts), the accounts (accounts.ts) and the
 * contact form (contact.ts). Calls catch their request failures and complete
 * with a value (a text, a record or bytes).
 */
import type { LoadingHandle } from '#/core/loading.tsx';
import type { GoogleSignIn } from '#/platform/google-signin.ts';
import type { SecretBox } from '#/session/secure-values.ts';
import type { SettingsStore } from '#/session/settings-store.ts';
import type { AuthModel, UserData } from '#/session/user-model.ts';
import { AccountCalls, type GoogleSignInMap, type GoogleSignInOutcome } from './accounts.ts';
import { ContactCalls } from './contact.ts';
import {
  Conversions,
  type FetchedDocument,
  type PdfTextAnswer,
  type PdfToWordAnswer,
  type Recognition,
} from './conversions.ts';
import { ServiceEndpoint, TEXTS, type CallerSession } from './endpoint.ts';
import type { FileRef, HttpClient, RequestOptions, Transport } from './http-client.ts';

export { PATHS, TEXTS } from './endpoint.ts';
export { GoogleSignInError, type GoogleSignInMap, type GoogleSignInOutcome } from './accounts.ts';
export type { PdfTextAnswer, PdfToWordAnswer, Recognition } from './conversions.ts';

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
  /** The send and receive limits of the conversion calls; tests shorten them. */
  conversionLimitMs?: number;
  /** The PDF tools' first pick, which the PDF screens hand in: they open the chooser. */
  pdfFirstPick?: PdfFirstPick;
}

/**
 * A PDF tool's first pick, once the caller has opened the loading dialog:
 * the chooser (opened at once, within the user's tap), the limits, closing
 * the loading dialog on every path, and the tool's editor.
 */
export type PdfFirstPick = (tool: 'text' | 'word', loading: LoadingHandle) => Promise<void>;

export class AuthService {
  /** The client of this instance, which every call of it goes through. */
  readonly client: HttpClient;
  private readonly conversions: Conversions;
  private readonly accounts: AccountCalls;
  private readonly contact: ContactCalls;
  private readonly pdfFirstPick: PdfFirstPick | undefined;

  constructor(o: AuthServiceOptions = {}) {
    const endpoint = new ServiceEndpoint(o);
    this.client = endpoint.client;
    this.conversions = new Conversions({ endpoint, store: o.store, limitMs: o.conversionLimitMs });
    this.accounts = new AccountCalls({ ...o, endpoint });
    this.contact = new ContactCalls({ endpoint });
    this.pdfFirstPick = o.pdfFirstPick;
  }

  /**
   * The conversions bring their own settings to each request. On this object
   * they also stay on its client for the calls made after them, as a client
   * of the service has always kept them.
   */
  private keep(settings: RequestOptions): void {
    Object.assign(this.client.options, settings);
  }

  // -------------------------------------------------------------------------
  // Conversions

  /** Image to text: the cleaned text, or the no-text marker for no text and for every failure. */
  async convertImagefile(file: FileRef, session: CallerSession): Promise<string> {
    const answer = await this.recognizeImage(file, session);
    return answer.ok ? answer.text : TEXTS.noText;
  }

  /** Image to text with the cause of a failure kept: the cleaned text (which can be empty), or why there is none. */
  recognizeImage(file: FileRef, session: CallerSession): Promise<Recognition> {
    this.keep(this.conversions.imageRequest);
    return this.conversions.recognizeImage(file, session);
  }

  /**
   * PDF to Word: the address of the converted document, "Conversion failed: …"
   * for a refusal, null when a success names no address, or a failure text.
   */
  async convertPdfToWord(file: FileRef, session: CallerSession): Promise<string | null> {
    const answer = await this.pdfToWord(file, session);
    if (answer.kind === 'converted') return answer.url;
    return answer.kind === 'noAddress' ? null : answer.text;
  }

  /** `convertPdfToWord` as a tagged answer, so that callers tell a document from a failure by its kind. */
  pdfToWord(file: FileRef, session: CallerSession): Promise<PdfToWordAnswer> {
    this.keep(this.conversions.pdfRequest);
    return this.conversions.pdfToWord(file, session);
  }

  /** Make searchable: the PDF back with its scanned pages' words as text, answered as `pdfToWord` is. */
  makeSearchable(file: FileRef, session: CallerSession): Promise<PdfToWordAnswer> {
    this.keep(this.conversions.pdfRequest);
    return this.conversions.makeSearchable(file, session);
  }

  /** PDF to Text on the service, for a scan the phone finds no text in. */
  convertPdfToText(file: FileRef, session: CallerSession): Promise<PdfTextAnswer> {
    this.keep(this.conversions.pdfRequest);
    return this.conversions.convertPdfToText(file, session);
  }

  /** The bytes at the address `convertPdfToWord` gave, or null on any failure. */
  async downloadDocFilesBinary(url: string): Promise<Uint8Array | null> {
    const answer = await this.fetchDocument(url);
    return answer.ok ? answer.bytes : null;
  }

  /** The converted document's bytes, or why they could not be fetched. */
  fetchDocument(url: string): Promise<FetchedDocument> {
    return this.conversions.fetchDocument(url);
  }

  /**
   * The PDF to Text first pick. The caller has opened the loading dialog and
   * hands in its handle; the chooser opens at once, within the user's tap, and
   * the editor is waited for.
   */
  pickspdfToText(_session: CallerSession, loading: LoadingHandle): Promise<void> {
    return this.firstPick('text', loading);
  }

  /** The PDF to Word first pick, as `pickspdfToText`. */
  pickspdftoWord(_session: CallerSession, loading: LoadingHandle): Promise<void> {
    return this.firstPick('word', loading);
  }

  private async firstPick(tool: 'text' | 'word', loading: LoadingHandle): Promise<void> {
    if (!this.pdfFirstPick) {
      loading.close();
      throw new Error("This client was made without the PDF tools' first pick");
    }
    return this.pdfFirstPick(tool, loading);
  }

  // -------------------------------------------------------------------------
  // Accounts

  /** The user's data, stored (encrypted) under `userdata`; null for a request failure. */
  fetchUserInfo(apiKey: string): Promise<UserData | null> {
    return this.accounts.fetchUserInfo(apiKey);
  }

  login(email: string, password: string, session: CallerSession): Promise<AuthModel> {
    return this.accounts.login(email, password, session);
  }

  signInWithGoogle(): Promise<GoogleSignInMap> {
    return this.accounts.signInWithGoogle();
  }

  sendGoogleSignIn(account: GoogleSignInMap, session: CallerSession): Promise<GoogleSignInOutcome> {
    return this.accounts.sendGoogleSignIn(account, session);
  }

  signup(email: string, name: string, password: string, session: CallerSession): Promise<AuthModel> {
    return this.accounts.signup(email, name, password, session);
  }

  forgotPassword(email: string): Promise<string> {
    return this.accounts.forgotPassword(email);
  }

  verifyEmailToken(email: string, code: string): Promise<string> {
    return this.accounts.verifyEmailToken(email, code);
  }

  resetPassword(email: string, password: string, code: string): Promise<string> {
    return this.accounts.resetPassword(email, password, code);
  }

  updatePassword(currentPassword: string, email: string, newPassword: string, apiKey = ''): Promise<string> {
    return this.accounts.updatePassword(currentPassword, email, newPassword, apiKey);
  }

  deleteAccount(apiKey: string, email: string): Promise<string> {
    return this.accounts.deleteAccount(apiKey, email);
  }

  /** The contact message; the form tells success by the text `TEXTS.contactSent`. */
  contactUs(email: string, message: string, name: string): Promise<string> {
    return this.contact.contactUs(email, message, name);
  }
}
