/**
 * A local HTTP server for tests that answers each path as scripted: any
 * status, body and content type, or a stall at a chosen stage. It records
 * every request with its multipart parts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The multipart parts in order, when the body is multipart form data. */
  parts: FormPart[];
  /** The text fields by name. */
  fields: Record<string, string>;
}

export interface Answer {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as text/plain unless `contentType` says otherwise ('' sends none). */
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type Reply =
  | Answer
  /** Reads the request and never answers. */
  | { hang: true }
  /** Never reads the request body, so a large upload stalls. */
  | { stopReading: true }
  /** Reads the request and drops the connection. */
  | { drop: true };

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** The answer for a path, or a function of the request. */
  on(path: string, reply: Reply | ((req: RecordedRequest) => Reply)): void;
  /** The last request to a path. */
  last(path: string): RecordedRequest | undefined;
  close(): Promise<void>;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  if (!boundary || !/^multipart\/form-data/i.test(contentType ?? '')) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('Multipart body without its closing delimiter');
    const part = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString();
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
      data: Buffer.from(part.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, Reply | ((req: RecordedRequest) => Reply)>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const route = routes.get(path);
    if (route && 'stopReading' in route) return; // the body is left unread on purpose

    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const parts = parseMultipart(body, req.headers['content-type']);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
        parts,
        fields: Object.fromEntries(
          parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString()]),
        ),
      };
      requests.push(recorded);
      const reply: Reply =
        typeof route === 'function'
          ? route(recorded)
          : (route ?? { status: 404, json: { error: true, mess: 'Not found' } });
      if ('hang' in reply) return;
      if ('drop' in reply) {
        req.socket.destroy();
        return;
      }
      if ('stopReading' in reply) return;
      if (reply.delayMs) setTimeout(() => send(res, reply), reply.delayMs);
      else send(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(path, reply) {
      routes.set(path, reply);
    },
    last(path) {
      return requests.filter((r) => r.path === path).at(-1);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function send(res: http.ServerResponse, reply: Answer): void {
  const status = reply.status ?? 200;
  if (reply.json !== undefined) {
    res.writeHead(status, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply.json));
  } else if (reply.bytes !== undefined) {
    res.writeHead(status, { 'content-type': reply.contentType ?? 'application/octet-stream' });
    res.end(Buffer.from(reply.bytes));
  } else {
    res.writeHead(
      status,
      reply.contentType === '' ? {} : { 'content-type': reply.contentType ?? 'text/plain; charset=utf-8' },
    );
    res.end(reply.text ?? '');
  }
}

/** An address on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}
