/**
 * The browser's transport for the HTTP client. XMLHttpRequest rather than
 * fetch: its upload events tell when the request body has gone out, which the
 * separate send and receive limits need; fetch reports nothing until the
 * answer arrives (streamed fetch uploads need HTTP/2 in Chromium).
 */
import { TransportError, type Transport, type TransportResponse } from './transport.ts';

const HEADERS_RECEIVED = 2;

export function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    const value = line.slice(i + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

export const xhrTransport: Transport = (request, events, signal) =>
  new Promise<TransportResponse>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      fn();
    };
    const onAbort = () => {
      finish(() => reject(signal.reason));
      xhr.abort();
    };
    signal.addEventListener('abort', onAbort, { once: true });

    xhr.open(request.method, request.url, true);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);

    // Upload listeners must be in place before send() for the browser to report upload stages.
    if (request.body !== undefined) {
      xhr.upload.addEventListener('progress', () => events.connected());
      xhr.upload.addEventListener('load', () => events.sent());
    }
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState === HEADERS_RECEIVED) events.responseStarted(xhr.status);
    });
    xhr.addEventListener('load', () =>
      finish(() => {
        try {
          resolve({
            status: xhr.status,
            headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
            body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          });
        } catch (err) {
          reject(
            new TransportError('connection', `The answer could not be read: ${String(err)}`, { cause: err }),
          );
        }
      }),
    );
    xhr.addEventListener('error', () =>
      finish(() => reject(new TransportError('connection', 'The connection to the service failed'))),
    );
    xhr.addEventListener('abort', () =>
      finish(() => reject(new TransportError('connection', 'The request was aborted by the browser'))),
    );
    // The browser's own time limit (a WebView's, or one set on the request) ends it with neither error nor abort.
    xhr.addEventListener('timeout', () =>
      finish(() => reject(new TransportError('timeout', 'The browser ended the request by its time limit'))),
    );
    // Fired after every end of the request, whichever of the above it was: one it does not name still settles.
    xhr.addEventListener('loadend', () =>
      finish(() => reject(new TransportError('connection', 'The request ended without an answer'))),
    );
    xhr.send(request.body ?? null);
    // No upload to watch: the wait for the answer starts now.
    if (request.body === undefined) events.sent();
  });
