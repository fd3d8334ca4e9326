/** What the HTTP client needs from the network layer that sends its requests. */

export interface TransportRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: Blob | string;
}

/** The stages a transport reports; each may be reported more than once. */
export interface TransportEvents {
  /** The connection is up (or the body has begun to flow). */
  connected(): void;
  /** The whole request, body included, has been handed to the network. */
  sent(): void;
  /** The answer's status line and headers have arrived. */
  responseStarted(status: number): void;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * A transport failure: `connection` for network failures, `timeout` for a
 * request the network layer ended by a time limit of its own (the browser's
 * XHR time-out), `body` for a body that cannot be read.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: 'connection' | 'timeout' | 'body',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Sends one request. It must reject with `signal.reason` once the signal is
 * aborted, and with a `TransportError` for network and body failures; every
 * end of the request, whatever the network layer reports, settles it. (The
 * client does not count on that: it stops waiting once it aborts.)
 */
export type Transport = (
  request: TransportRequest,
  events: TransportEvents,
  signal: AbortSignal,
) => Promise<TransportResponse>;
