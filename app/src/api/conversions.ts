/**
 * The conversion calls: image to text, PDF to Word and PDF to text, and the
 * download of a converted document. Each call carries its own limits and
 * status rule, so that one client serves a whole batch without one file's
 * settings reaching another's. The calls never throw: each completes with
 * a value that the screens show or test.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { defaultSettingsStore, type SettingsStore } from '#/session/settings-store.ts';
import { textLanguageFields } from '#/session/text-language.ts';
import {
  asText,
  bodyOf,
  errorText,
  failureMessage,
  loadAnswers,
  PATHS,
  ServiceEndpoint,
  TEXTS,
  type CallerSession,
  type EndpointOptions,
} from './endpoint.ts';
import { causeOfError, causeOfStatus, NO_TEXT, OTHER, type FailureCause } from './failure-cause.ts';
import {
  defaultStatusRule,
  isConnectionFailure,
  isHttpError,
  type FileRef,
  type FormValue,
  type RequestOptions,
} from './http-client.ts';
import type { PageWords } from './doubtful-words.ts';
import { removeHtmlTags } from './text-cleanup.ts';

const CONVERSION_LIMIT_MS = 120_000;

/** What the service made of a PDF: the converted document's address; a success naming none; or a failure with its text and cause. */
export type PdfToWordAnswer =
  | { readonly kind: 'converted'; readonly url: string }
  | { readonly kind: 'noAddress' }
  | {
      readonly kind: 'refused' | 'connection' | 'failed';
      readonly text: string;
      readonly cause: FailureCause;
    };

/** How one image's recognition ended: the text, with its words where the service gave them, or why there is none. */
export type Recognition =
  | { readonly ok: true; readonly text: string; readonly words?: PageWords }
  | { readonly ok: false; readonly cause: FailureCause };

/** The text of a PDF read on the service, or why there is none. */
export type PdfTextAnswer = { ok: true; text: string } | { ok: false; failure: string };

/** The converted document's bytes, or why they could not be fetched. */
export type FetchedDocument = { ok: true; bytes: Uint8Array } | { ok: false; cause: FailureCause };

/** Every status below 500 is an answer to an image (a missing status is a failure). */
const belowServerErrors = (s: number | undefined) => s !== undefined && s < 500;

export interface ConversionOptions extends EndpointOptions {
  /** The service the calls go to; made from the other options when not given. */
  endpoint?: ServiceEndpoint;
  store?: () => SettingsStore;
  /** The send and receive limits of the conversion calls; tests shorten them. */
  limitMs?: number;
}

export class Conversions {
  readonly endpoint: ServiceEndpoint;
  /** The settings of the image call: both limits, and every status below 500 as an answer. */
  readonly imageRequest: Required<
    Pick<RequestOptions, 'sendTimeoutMs' | 'receiveTimeoutMs' | 'validateStatus'>
  >;
  /** The settings of the PDF calls: both limits; the status rule is the client's. */
  readonly pdfRequest: Required<Pick<RequestOptions, 'sendTimeoutMs' | 'receiveTimeoutMs'>>;
  private readonly store: () => SettingsStore;

  constructor(o: ConversionOptions = {}) {
    this.endpoint = o.endpoint ?? new ServiceEndpoint(o);
    this.store = o.store ?? defaultSettingsStore;
    const limit = o.limitMs ?? CONVERSION_LIMIT_MS;
    this.pdfRequest = { sendTimeoutMs: limit, receiveTimeoutMs: limit };
    this.imageRequest = { ...this.pdfRequest, validateStatus: belowServerErrors };
  }

  /** The file, the signed-in user's key (empty for a guest) and the text language. */
  private fields(file: FileRef, session: CallerSession): [string, FormValue][] {
    return [
      ['file', file],
      ['api_key', session.user?.userData.apikey ?? ''],
      ...textLanguageFields(this.store()),
    ];
  }

  /** Image to text: the cleaned text (which can be empty), or why there is none. */
  async recognizeImage(file: FileRef, session: CallerSession): Promise<Recognition> {
    try {
      // The words' boxes and confidences come beside the text, for the words to check.
      const fields: [string, FormValue][] = [...this.fields(file, session), ['words', '1']];
      const res = await this.endpoint.post(PATHS.imageToText, fields, this.imageRequest);
      if (res.status !== 200) {
        debugLog(`Exception occurred: Server error ${res.status}`);
        return { ok: false, cause: causeOfStatus(res.status, res.data) };
      }
      debugLog(asText(res.data));
      const body: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      const { error, text, page } = (await loadAnswers()).readImageText(body);
      if (text === TEXTS.serviceNoText || text === undefined || text === null || text === '') {
        return { ok: false, cause: NO_TEXT };
      }
      // The service failed without saying why: that is not a picture without text.
      if (error === true) return { ok: false, cause: OTHER };
      return { ok: true, text: removeHtmlTags(text), ...(page && { words: page }) };
    } catch (err) {
      debugLog(`Exception occurred: ${errorText(err)}`);
      return { ok: false, cause: causeOfError(err) };
    }
  }

  /** PDF to Word as a tagged answer, so that callers tell a document from a failure by its kind. */
  pdfToWord(file: FileRef, session: CallerSession): Promise<PdfToWordAnswer> {
    return this.storedDocument(PATHS.pdfToWord, file, session);
  }

  /**
   * Make searchable: the same PDF back from the service with its scanned
   * pages' words laid over them as text, answered as PDF to Word is (the
   * address of the result to fetch).
   */
  makeSearchable(file: FileRef, session: CallerSession): Promise<PdfToWordAnswer> {
    return this.storedDocument(PATHS.pdfToSearchable, file, session);
  }

  /** A PDF made into a document the service keeps for download, as a tagged answer. */
  private async storedDocument(
    path: string,
    file: FileRef,
    session: CallerSession,
  ): Promise<PdfToWordAnswer> {
    try {
      const res = await this.endpoint.post(path, this.fields(file, session), this.pdfRequest);
      const answer = (await loadAnswers()).readPdfToWord(res.data);
      if (answer.done)
        return answer.url === null ? { kind: 'noAddress' } : { kind: 'converted', url: answer.url };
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

  /**
   * PDF to text on the service, for a scan the phone finds no text in: its
   * pages read by OCR and joined by CR LF; or "Conversion failed: …" for a
   * refusal and a failure text otherwise.
   */
  async convertPdfToText(file: FileRef, session: CallerSession): Promise<PdfTextAnswer> {
    try {
      const res = await this.endpoint.post(PATHS.pdfToText, this.fields(file, session), this.pdfRequest);
      const answer = (await loadAnswers()).readPdfToText(res.data);
      if (answer.done) return { ok: true, text: answer.text };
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
   * The converted document's bytes, with the default status rule and the PDF
   * calls' limits: its row waits for it, so a stalled download must end too.
   * The service token goes only to the service itself, whatever address an
   * answer names.
   */
  async fetchDocument(url: string): Promise<FetchedDocument> {
    try {
      const target = new URL(url);
      if (target.protocol !== 'https:' && target.protocol !== 'http:') {
        throw new Error(`Refusing to download from a ${target.protocol} address`);
      }
      const client =
        target.origin === this.endpoint.origin() ? this.endpoint.client : this.endpoint.bareClient();
      const res = await client.get<Uint8Array>(target.href, {
        responseType: 'bytes',
        connectTimeoutMs: 0,
        ...this.pdfRequest,
        validateStatus: defaultStatusRule,
      });
      return { ok: true, bytes: res.data };
    } catch (err) {
      debugLog(`Document download failed: ${errorText(err)}`);
      return { ok: false, cause: causeOfError(err) };
    }
  }
}
