import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, rawRequest, startTestService, type TestService } from './harness.ts';

describe('the access log', () => {
  const lines: string[] = [];
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService(
      {},
      {
        logger: undefined,
        logStream: new Writable({ write: (c, _e, cb) => (lines.push(String(c)), cb()) }),
      },
    );
  });
  afterAll(() => s.close());

  const auth = { authorization: `Bearer ${TOKEN}` };
  const id = (n: number) => `Sec${n}`.padEnd(32, 'x');

  it.each([
    ['GET', `/api/health?token=${TOKEN}`, '/api/health?[redacted]', {}],
    ['POST', `/api/mobile/user-info?api_key=${id(1)}`, '/api/mobile/user-info?[redacted]', {}],
    ['GET', `/api/mobile/documents/${id(2)}`, '/api/mobile/documents/[redacted]', auth],
    ['GET', `/api/mobile/documents/${id(3)}?download=1`, '/api/mobile/documents/[redacted]?[redacted]', auth],
    ['GET', `/%61pi/mobile/documents/${id(4)}`, '/api/mobile/documents/[redacted]', auth],
    ['GET', `/API/MOBILE/DOCUMENTS/${id(5)}`, '/api/mobile/documents/[redacted]', {}],
    ['GET', `/about-us?ref=${id(6)}`, '/about-us?[redacted]', {}],
    ['GET', '/about-us', '/about-us', {}],
  ])('shows %s %s as %s', async (method, target, shown, headers) => {
    const before = lines.length;
    await rawRequest(s.url, method, target, headers);
    await expect
      .poll(() => lines.slice(before).some((l) => l.includes('"msg":"request completed"')))
      .toBe(true);
    const logged = lines.slice(before).join('');
    const urls = lines
      .slice(before)
      .map((l) => JSON.parse(l) as { req?: { url: string } })
      .filter((l) => l.req)
      .map((l) => l.req!.url);
    expect(urls).toEqual([shown]);
    expect(logged).not.toContain(TOKEN);
    expect(logged).not.toMatch(/Sec\d/);
  });
});
