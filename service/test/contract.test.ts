import { API, NO_TEXT_FOUND, ROUTES } from '@ocr/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_TEXT } from '../src/ocr/answer.ts';
import { startTestService, type TestService } from './harness.ts';

/** Every route the instance serves, as "METHOD /path" (HEAD, which Fastify adds to each GET, left out). */
function servedRoutes(app: FastifyInstance): string[] {
  // The router's tree, one node a line: a node's path continues its parent's.
  const paths: string[] = [];
  const served: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[├└]── /);
    if (at < 0) continue;
    const depth = at / 4;
    const node = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 4))!;
    paths[depth] = (depth > 0 ? paths[depth - 1] : '') + node[1];
    for (const method of node[2]?.split(', ') ?? []) {
      if (method !== 'HEAD') served.push(`${method} ${paths[depth]}`);
    }
  }
  return served;
}

describe('the wire contract', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  it('names every route the service serves under /api, and the service serves every route it names', () => {
    // The router keeps paths as it matches them: in small letters.
    const served = servedRoutes(s.app).filter((r) => r.split(' ')[1].startsWith(`${API}/`));
    const named = ROUTES.map((r) => `${r.method} ${(API + r.path).toLowerCase()}`);
    expect(served.length).toBeGreaterThan(10);
    expect([...served].sort()).toEqual([...named].sort());
  });

  it('tells a picture without text by the text the service answers for one', () => {
    expect(NO_TEXT).toBe(NO_TEXT_FOUND);
  });
});
