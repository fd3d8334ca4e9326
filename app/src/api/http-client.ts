/**
 * The one HTTP client of the app: per-client default headers, separate limits
 * for connecting, sending the body and receiving the answer, a rule for which
 * statuses count as answers, JSON-or-text decoding and typed failure kinds.
 *
 * The wire work is done by a transport that reports the stages of a request
 * (connected, body sent, answer started, answer data); the client owns the
 * timers, so every transport gets the same time-out rules. In the browser the
 * transport is XMLHttpRequest (platform/http.ts), the only browser API that
 * tells when the request body has been sent.
 */
import { xhrTransport } from '#/platform/http.ts';
import {
  TransportError,
  type Transport,
  type TransportEvents,
  type TransportResponse,
} from '#/platform/transport.ts';

export * from '#/platform/transport.ts';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'connectionError'
  | 'receiveTimeout'
  | 'sendTimeout'
  | 'badResponse'
  | 'cancel'
  /** A failure that is none of the above, such as a file that cannot be read. */
  | 'unknown';

export interface HttpResponse<T = unknown> {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** A JSON value for a JSON answer, a text otherwise, or bytes when asked for. */
  data: T;
}

/** A request failure; `response` is set for `badResponse`. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export const isHttpError = (e: unknown): e is HttpError => e instanceof HttpError;

// ---------------------------------------------------------------------------
// Multipart form bodies

/** A file of the app: its name (a base name or a path) and its bytes. */
export interface FileRef {
  readonly name: string;
  readonly blob: Blob;
}

export type FormValue = string | number | boolean | null | undefined | FileRef;
/** Named fields in the order they are sent. */
export type FormFields = Iterable<readonly [string, FormValue]> | Readonly<Record<string, FormValue>>;

const isFileRef = (v: FormValue): v is FileRef =>
  typeof v === 'object' && v !== null && typeof (v as FileRef).name === 'string' && v.blob instanceof Blob;

/** The last segment of a path, whichever separator it uses. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

// Quotes and line breaks would end the header parameter early; HTML forms escape them so.
const escapeParam = (s: string) => s.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return '----OcrFormBoundary' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A multipart form data body. File bytes stay in their Blobs until the transport sends them. */
export class MultipartBody {
  readonly contentType: string;

  private constructor(
    readonly boundary: string,
    readonly blob: Blob,
  ) {
    this.contentType = `multipart/form-data; boundary=${boundary}`;
  }

  static from(fields: FormFields, boundary = randomBoundary()): MultipartBody {
    const entries: Iterable<readonly [string, FormValue]> =
      Symbol.iterator in fields
        ? (fields as Iterable<readonly [string, FormValue]>)
        : Object.entries(fields as Record<string, FormValue>);
    const parts: (string | Blob)[] = [];
    for (const [name, value] of entries) {
      parts.push(`--${boundary}\r\n`);
      if (isFileRef(value)) {
        parts.push(
          `Content-Disposition: form-data; name="${escapeParam(name)}"; filename="${escapeParam(baseName(value.name))}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
          value.blob,
          '\r\n',
        );
      } else {
        // An absent text is sent as an empty one.
        const text = value === null || value === undefined ? '' : String(value);
        parts.push(`Content-Disposition: form-data; name="${escapeParam(name)}"\r\n\r\n${text}\r\n`);
      }
    }
    parts.push(`--${boundary}--\r\n`);
    return new MultipartBody(boundary, new Blob(parts));
  }
}

// ---------------------------------------------------------------------------
// The client

export type StatusRule = (status: number | undefined) => boolean;

export const defaultStatusRule: StatusRule = (s) => s !== undefined && s >= 200 && s < 300;

/** A client's settings; calls may change them, and the change stays for later calls. */
export interface ClientOptions {
  /** Sent on every request; names are matched without regard to case. */
  headers: Record<string, string>;
  /** Milliseconds; 0 means no limit. */
  connectTimeoutMs: number;
  /** The longest the request body may take to go out, in milliseconds; 0 means no limit. */
  sendTimeoutMs: number;
  /** The longest wait from the end of the upload to the complete answer, in milliseconds; 0 means no limit. */
  receiveTimeoutMs: number;
  validateStatus: StatusRule;
}

export interface RequestOptions extends Partial<Omit<ClientOptions, 'headers'>> {
  /** Added to (and overriding) the client's default headers. */
  headers?: Record<string, string>;
  body?: MultipartBody | Blob | string;
  /** `bytes` gives the answer as a Uint8Array; `auto` decodes JSON by content type, else text. */
  responseType?: 'auto' | 'bytes';
  /** Aborting it fails the request with the kind `cancel`. */
  signal?: AbortSignal;
}

const lowerKeys = (h: Record<string, string>) =>
  Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));

const JSON_TYPE = /^\s*(application|text)\/([\w.+-]+\+)?json\s*(;|$)/i;

function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset="?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** JSON answers become JSON values; an empty JSON answer is null; a JSON answer that does not parse stays text. */
function decodeBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  const text = decodeText(bytes, contentType);
  if (!JSON_TYPE.test(contentType ?? '')) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function defaultTransport(): Transport {
  if (typeof XMLHttpRequest === 'undefined') {
    throw new HttpError('unknown', 'No HTTP transport: pass one to the client');
  }
  return xhrTransport;
}

interface Limits {
  connect: number;
  send: number;
  receive: number;
}

/**
 * How long past its own limits a request may go on before the client ends it
 * itself: time for the stage timers, and for a transport that honours the
 * abort, to settle it first.
 */
export const REQUEST_GUARD_MARGIN_MS = 5_000;

type Stage = 'connecting' | 'sending' | 'receiving';

const STAGE_TIMEOUTS: Record<Stage, HttpFailureKind> = {
  connecting: 'connectionTimeout',
  sending: 'sendTimeout',
  receiving: 'receiveTimeout',
};

interface StageTimers {
  readonly events: TransportEvents;
  /** The time-out kind of the stage the request is in. */
  timeoutKind(): HttpFailureKind;
  clear(): void;
}

/**
 * The timer of each stage of a request (connecting, sending, receiving), each
 * armed as the transport reports the stage before it done; one that runs out
 * aborts the request with its kind. The connect timer runs from the start.
 *
 * Beside them, a guard over the whole request: a request whose stages have
 * limits, and that has neither answered nor failed when they have all passed
 * (plus a margin), is aborted as a time-out of the stage it is stuck in. That
 * covers a stage without a limit of its own (no connection limit is set for
 * uploads, and the browser reports no stage before the first bytes go out)
 * and stage reports that never come.
 */
function stageTimers(limits: Limits, abort: AbortController): StageTimers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stage: Stage = 'connecting';
  const arm = (ms: number, kind: HttpFailureKind, what: string) => {
    clearTimeout(timer);
    timer = undefined;
    if (ms > 0) {
      timer = setTimeout(() => abort.abort(new HttpError(kind, `${what} took longer than ${ms} ms`)), ms);
    }
  };
  const events: TransportEvents = {
    connected() {
      if (stage !== 'connecting') return;
      stage = 'sending';
      arm(limits.send, 'sendTimeout', 'Sending the request');
    },
    sent() {
      events.connected();
      if (stage !== 'sending') return;
      stage = 'receiving';
      arm(limits.receive, 'receiveTimeout', 'Receiving the answer');
    },
    responseStarted() {
      // An answer can start before the upload has finished (an early refusal).
      events.sent();
    },
  };
  arm(limits.connect, 'connectionTimeout', 'Connecting');
  const whole = limits.connect + limits.send + limits.receive;
  const guard =
    whole > 0
      ? setTimeout(
          () =>
            abort.abort(
              new HttpError(
                STAGE_TIMEOUTS[stage],
                `No answer and no failure within the request's limits of ${whole} ms (stuck ${stage})`,
              ),
            ),
          whole + REQUEST_GUARD_MARGIN_MS,
        )
      : undefined;
  return {
    events,
    timeoutKind: () => STAGE_TIMEOUTS[stage],
    clear: () => {
      clearTimeout(timer);
      clearTimeout(guard);
    },
  };
}

/** A failed request as its kind: the time-out or cancel that aborted it, else what the transport reported. */
function failureOf(err: unknown, aborted: AbortSignal, stages: StageTimers): HttpError {
  if (aborted.aborted && aborted.reason instanceof HttpError) return aborted.reason;
  if (err instanceof HttpError) return err;
  if (err instanceof TransportError) {
    const kind: HttpFailureKind =
      err.kind === 'connection'
        ? 'connectionError'
        : err.kind === 'timeout'
          ? stages.timeoutKind()
          : 'unknown';
    return new HttpError(kind, err.message, undefined, { cause: err });
  }
  return new HttpError('unknown', err instanceof Error ? err.message : String(err), undefined, {
    cause: err,
  });
}

/**
 * The transport's answer, or the abort's reason as soon as the signal fires,
 * whether or not the transport ever settles after it.
 */
function untilAborted<T>(work: () => Promise<T>, signal: AbortSignal): Promise<T> {
  const sending = (async () => work())();
  if (signal.aborted) {
    sending.catch(() => undefined);
    return Promise.reject(signal.reason as Error);
  }
  const aborted = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }),
  );
  // Whichever loses the race may still reject later; that is not an unhandled failure.
  sending.catch(() => undefined);
  aborted.catch(() => undefined);
  return Promise.race([sending, aborted]);
}

export class HttpClient {
  readonly options: ClientOptions;
  /** Unset means the platform's, looked up at the first request. */
  readonly transport: Transport | undefined;

  constructor(options: Partial<ClientOptions> & { transport?: Transport } = {}) {
    const { transport, ...rest } = options;
    this.transport = transport;
    this.options = {
      connectTimeoutMs: 0,
      sendTimeoutMs: 0,
      receiveTimeoutMs: 0,
      validateStatus: defaultStatusRule,
      ...rest,
      headers: { ...(rest.headers ?? {}) },
    };
  }

  post<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, options);
  }

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, options);
  }

  async request<T = unknown>(method: string, url: string, o: RequestOptions = {}): Promise<HttpResponse<T>> {
    const limits: Limits = {
      connect: o.connectTimeoutMs ?? this.options.connectTimeoutMs,
      send: o.sendTimeoutMs ?? this.options.sendTimeoutMs,
      receive: o.receiveTimeoutMs ?? this.options.receiveTimeoutMs,
    };
    const validateStatus = o.validateStatus ?? this.options.validateStatus;
    const headers = { ...lowerKeys(this.options.headers), ...lowerKeys(o.headers ?? {}) };
    let body: Blob | string | undefined;
    if (o.body instanceof MultipartBody) {
      headers['content-type'] = o.body.contentType;
      body = o.body.blob;
    } else {
      body = o.body;
    }

    const abort = new AbortController();
    const stages = stageTimers(limits, abort);
    const onCancel = () => abort.abort(new HttpError('cancel', 'The request was cancelled'));
    if (o.signal?.aborted) onCancel();
    o.signal?.addEventListener('abort', onCancel, { once: true });

    let raw: TransportResponse;
    try {
      if (abort.signal.aborted) throw abort.signal.reason;
      const transport = this.transport ?? defaultTransport();
      raw = await untilAborted(
        () => transport({ method, url, headers, body }, stages.events, abort.signal),
        abort.signal,
      );
    } catch (err) {
      throw failureOf(err, abort.signal, stages);
    } finally {
      stages.clear();
      o.signal?.removeEventListener('abort', onCancel);
    }

    const contentType = raw.headers['content-type'];
    const response: HttpResponse = {
      status: raw.status,
      headers: raw.headers,
      data:
        o.responseType === 'bytes' && validateStatus(raw.status)
          ? raw.body
          : decodeBody(raw.body, contentType),
    };
    if (!validateStatus(raw.status)) {
      throw new HttpError('badResponse', `The service answered with status ${raw.status}`, response);
    }
    return response as HttpResponse<T>;
  }
}

/** True for the kinds the app reports as "check your Internet connection". */
export const isConnectionFailure = (e: unknown): e is HttpError =>
  e instanceof HttpError &&
  (e.kind === 'connectionTimeout' || e.kind === 'connectionError' || e.kind === 'receiveTimeout');
