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

/** A transport failure: `connection` for network failures, `body` for a body that cannot be read. */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: 'connection' | 'body',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Sends one request. It must reject with `signal.reason` once the signal is
 * aborted, and with a `TransportError` for network and body failures.
 */
export type Transport = (
  request: TransportRequest,
  events: TransportEvents,
  signal: AbortSignal,
) => Promise<TransportResponse>;
