/**
 * A transport over node:http(s), for tests and node tools; the app itself uses
 * XMLHttpRequest (platform/http.ts). node:http reports each stage exactly: the
 * socket's connect, the request's finish (everything handed to the OS) and the
 * answer's start, and it applies back-pressure, so a server that stops reading
 * makes the upload stall as it would on a slow network.
 */
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import { TransportError, type Transport, type TransportResponse } from '#/platform/transport.ts';

export const nodeTransport: Transport = (request, events, signal) =>
  new Promise<TransportResponse>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const url = new URL(request.url);
    const body = typeof request.body === 'string' ? new Blob([request.body]) : request.body;
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(url, {
      method: request.method,
      headers: { ...request.headers, ...(body ? { 'content-length': String(body.size) } : {}) },
      signal,
    });
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      reject(signal.aborted ? signal.reason : err);
      req.destroy();
    };

    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => events.connected());
      else events.connected();
    });
    req.on('finish', () => events.sent());
    req.on('error', (err) => fail(new TransportError('connection', err.message, { cause: err })));
    let answered = false;
    req.on('close', () => {
      if (!answered) fail(new TransportError('connection', 'The connection closed before an answer'));
    });
    req.on('response', (res) => {
      answered = true;
      events.responseStarted(res.statusCode ?? 0);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (err) => fail(new TransportError('connection', err.message, { cause: err })));
      // An answer cut short closes without its end; nothing else may be reported for it.
      res.on('close', () => fail(new TransportError('connection', 'The answer was cut short')));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });

    void (async () => {
      if (body) {
        try {
          const reader = body.stream().getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (!req.write(value)) await once(req, 'drain', { signal });
          }
        } catch (err) {
          fail(
            signal.aborted
              ? signal.reason
              : new TransportError('body', `The request body could not be read: ${String(err)}`, {
                  cause: err,
                }),
          );
          return;
        }
      }
      req.end();
    })();
  });
