/**
 * Why a conversion gave no result, as the result rows tell the user. The
 * files the app writes keep the no-text marker whatever the cause; only what
 * a row shows, and whether it offers Retry, depends on it.
 */
import { isHttpError } from './http-client.ts';

export type FailureCause =
  /** The service read the picture and found no text: trying again gives the same. */
  | { readonly kind: 'noText' }
  /** The request never reached the service, or the upload stalled. */
  | { readonly kind: 'connection' }
  /** The service is overloaded, restarting or took too long to answer. */
  | { readonly kind: 'busy' }
  /** The service refused this file (too large, not an image or PDF, too many pages); `mess` says why. */
  | { readonly kind: 'refused'; readonly mess: string }
  | { readonly kind: 'other' };

export type FailureKind = FailureCause['kind'];

export const NO_TEXT: FailureCause = Object.freeze({ kind: 'noText' });
export const CONNECTION: FailureCause = Object.freeze({ kind: 'connection' });
export const BUSY: FailureCause = Object.freeze({ kind: 'busy' });
export const OTHER: FailureCause = Object.freeze({ kind: 'other' });

/** Statuses of a service that is there but cannot take the work now. */
const BUSY_STATUSES = new Set([429, 502, 503, 504]);
/** Statuses that refuse the file itself. */
const REFUSED_STATUSES = new Set([413, 415]);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The service's `mess` in an answer body (JSON already decoded, or its text), or "". */
export function messOf(body: unknown): string {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return '';
    }
  }
  return isRecord(value) && typeof value.mess === 'string' ? value.mess.trim() : '';
}

/** The cause told by an answer's status (any status but 200) and its body. */
export function causeOfStatus(status: number | undefined, body?: unknown): FailureCause {
  if (status === undefined) return OTHER;
  if (BUSY_STATUSES.has(status)) return BUSY;
  if (REFUSED_STATUSES.has(status)) return { kind: 'refused', mess: messOf(body) };
  return OTHER;
}

/** The cause of a request that threw: a request failure of the HTTP client, or anything else. */
export function causeOfError(err: unknown): FailureCause {
  if (!isHttpError(err)) return OTHER;
  switch (err.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'sendTimeout':
      return CONNECTION;
    // The request arrived, but the service did not answer within the limit.
    case 'receiveTimeout':
      return BUSY;
    case 'badResponse':
      return causeOfStatus(err.status, err.response?.data);
    default:
      return OTHER;
  }
}

/** Retry helps every failure but a picture in which the service found no text. */
export const canRetry = (cause: FailureCause): boolean => cause.kind !== 'noText';
