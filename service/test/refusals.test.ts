import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, startTestService, type TestService } from './harness.ts';

const MiB = 1024 * 1024;
const BOUNDARY = 'refusal-test-boundary';

/** A multipart body with one file part of `size` zero bytes. */
function upload(size: number): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\n` +
        'content-type: image/jpeg\r\n\r\n',
    ),
    Buffer.alloc(size),
    Buffer.from(
      `\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="api_key"\r\n\r\n\r\n--${BOUNDARY}--\r\n`,
    ),
  ]);
}

/**
 * Sends a body as a phone on a real network does: in pieces, the later ones
 * still on their way when the service has already answered.
 */
function inPieces(body: Buffer, piece = MiB): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    async pull(c) {
      if (at >= body.length) return c.close();
      await new Promise((r) => setTimeout(r, 0));
      c.enqueue(body.subarray(at, (at += piece)));
    },
  });
}

/** Node's own fetch: the answer, or the name of the network error in its place. */
async function send(s: TestService, body: Buffer, token: string): Promise<[number, unknown] | string> {
  try {
    const res = await fetch(`${s.url}/api/mobile/imageToText`, {
      method: 'POST',
      body: inPieces(body),
      duplex: 'half',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
    } as RequestInit);
    return [res.status, await res.json()];
  } catch (err) {
    const cause = (err as Error & { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? String(err);
  }
}

describe('a refusal sent while the upload is still arriving', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ RATE_LIMIT_UPLOAD: '1' });
  });
  afterAll(() => s.close());

  it.each([1 * MiB, 8 * MiB])('is read by the client: wrong token, %i bytes, 20 times', async (size) => {
    const body = upload(size);
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(await send(s, body, 'f'.repeat(32)));
    expect(answers).toEqual(Array(20).fill([401, { error: true, mess: 'Unauthorized' }]));
  });

  it('is read by the client: too many requests, 1 MiB and 8 MiB, 20 times each', async () => {
    // The one upload that the limit allows is not an image.
    expect(await send(s, upload(16), TOKEN)).toEqual([
      415,
      { error: true, mess: 'The file is not an image' },
    ]);
    for (const size of [1 * MiB, 8 * MiB]) {
      const body = upload(size);
      const answers = [];
      for (let i = 0; i < 20; i++) answers.push(await send(s, body, TOKEN));
      expect(answers).toEqual(
        Array(20).fill([429, { error: true, mess: expect.stringMatching(/^Too many requests/) }]),
      );
    }
  });
});

/** One connection on which requests are written by hand and answers read as they come. */
class Connection {
  private readonly socket: Socket;
  private received = '';
  private waiting?: () => void;
  closed = false;
  /** The service has closed its side. */
  ended = false;
  writeFailed = false;

  constructor(url: string) {
    const { hostname, port } = new URL(url);
    // As an HTTP client, it goes on sending when the service has closed its side.
    this.socket = connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    this.socket.on('data', (c) => {
      this.received += c.toString('latin1');
      this.waiting?.();
    });
    this.socket.on('error', () => {
      this.writeFailed = true;
      this.closed = true;
    });
    this.socket.on('end', () => {
      this.ended = true;
      this.waiting?.();
    });
    this.socket.on('close', () => {
      this.closed = true;
      this.waiting?.();
    });
  }

  write(data: string | Buffer): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return resolve();
      this.socket.write(data, () => resolve());
    });
  }

  /** Waits for one whole answer (they all carry content-length) and takes it off the buffer. */
  async answer(): Promise<{ status: number; head: string; body: string } | undefined> {
    for (;;) {
      const end = this.received.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.received.slice(0, end);
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        if (this.received.length >= end + 4 + length) {
          const body = this.received.slice(end + 4, end + 4 + length);
          this.received = this.received.slice(end + 4 + length);
          return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), body };
        }
      }
      if (this.closed) return undefined;
      await new Promise<void>((r) => (this.waiting = r));
    }
  }

  async serviceClosed(): Promise<void> {
    while (!this.ended && !this.closed) await new Promise<void>((r) => (this.waiting = r));
  }

  /** Ends this side and waits until the connection is gone. */
  async finish(): Promise<void> {
    this.socket.end();
    while (!this.closed) await new Promise<void>((r) => (this.waiting = r));
  }

  destroy(): void {
    this.socket.destroy();
  }
}

const head = (path: string, length: number, token: string) =>
  `POST ${path} HTTP/1.1\r\nhost: localhost\r\nauthorization: Bearer ${token}\r\n` +
  `content-type: multipart/form-data; boundary=${BOUNDARY}\r\ncontent-length: ${length}\r\n\r\n`;

describe('the connection after a refusal', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ IMAGE_MAX_BYTES: String(2 * MiB) });
  });
  afterAll(() => s.close());

  it('is kept when the body is within the route limit: the body is read and the next request answered', async () => {
    const c = new Connection(s.url);
    try {
      const body = upload(MiB);
      await c.write(head('/api/mobile/imageToText', body.length, 'f'.repeat(32)));
      const refused = await c.answer();
      expect(refused?.status).toBe(401);
      expect(refused?.head).not.toContain('connection: close');
      await c.write(body);
      await c.write('GET /api/health HTTP/1.1\r\nhost: localhost\r\n\r\n');
      expect(await c.answer()).toMatchObject({ status: 200, body: '{"ok":true}' });
      expect(c.writeFailed).toBe(false);
    } finally {
      c.destroy();
    }
  });

  it('is closed after a bounded read when the declared body is beyond the limit', async () => {
    const c = new Connection(s.url);
    try {
      const declared = 64 * MiB;
      await c.write(head('/api/mobile/imageToText', declared, TOKEN));
      await c.write(upload(16).subarray(0, 200));
      const refused = await c.answer();
      expect(refused?.status).toBe(413);
      expect(refused?.head).toContain('connection: close');
      expect(JSON.parse(refused!.body)).toEqual({ error: true, mess: 'The file is too large' });
      // The client goes on sending; the service reads a bounded amount and then closes.
      let sent = 0;
      while (!c.closed && sent < declared) {
        await c.write(Buffer.alloc(256 * 1024));
        sent += 256 * 1024;
      }
      await c.serviceClosed();
      expect(sent).toBeLessThan(declared);
    } finally {
      c.destroy();
    }
  });

  it('is closed once the client has sent the whole of a body somewhat over the limit', async () => {
    const c = new Connection(s.url);
    try {
      const body = upload(3 * MiB);
      await c.write(head('/api/mobile/imageToText', body.length, TOKEN));
      const refused = await c.answer();
      expect(refused?.status).toBe(413);
      await c.write(body);
      await c.serviceClosed();
      await c.finish();
      expect(c.writeFailed).toBe(false);
    } finally {
      c.destroy();
    }
  });
});
