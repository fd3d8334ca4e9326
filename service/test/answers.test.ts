import Fastify, { type FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ACCOUNT_ROUTES } from '../src/routes/accounts.ts';
import { lazyCompilers } from '../src/routes/compilers.ts';
import { answerOptions } from '../src/routes/http.ts';
import { registerHealth } from '../src/routes/misc.ts';

// Fastify's own serializer, by which these answers were written before: the bytes must not change.
const fastJsonStringify = createRequire(createRequire(import.meta.url).resolve('fastify'))(
  'fast-json-stringify',
) as (schema: unknown) => (doc: unknown) => string;

const SignIn = ACCOUNT_ROUTES.login.answer;
const UserInfo = ACCOUNT_ROUTES.userInfo.answer;
const user = { email: 'a@b.co', name: 'A', api_key: 'k', social_id: null, register_from: 'email' };

describe('answers written by their zod schemas', () => {
  let app: FastifyInstance;
  let doc: unknown;
  beforeAll(async () => {
    app = Fastify({ schemaController: { compilersFactory: lazyCompilers() } });
    for (const [path, answer] of [
      ['/sign-in', SignIn],
      ['/user', UserInfo],
    ] as const) {
      app.get(path, answerOptions({ 200: answer }), async () => doc);
    }
    await app.ready();
  });
  afterAll(() => app.close());

  // Fastify's serializer refused a union's answer with an undeclared field (500); it is now left out like any other.
  it.each([
    [
      'an undeclared field is left out',
      '/sign-in',
      { error: false, mess: 'ok', api_key: 'k', name: 'A', password_hash: 'secret' },
      '{"error":false,"mess":"ok","api_key":"k","name":"A"}',
    ],
    [
      'only the fields of the branch that fits',
      '/sign-in',
      { api_key: 'k', mess: 'Invalid email or password', error: true },
      '{"error":true,"mess":"Invalid email or password"}',
    ],
    [
      'an undeclared field of a nested object is left out',
      '/user',
      { error: false, data: { ...user, id: 7, password_hash: 'secret' } },
      `{"error":false,"data":${JSON.stringify(user)}}`,
    ],
  ])('%s', async (_, path, given, written) => {
    doc = given;
    const res = await app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(written);
  });

  it.each([
    ['/sign-in', SignIn, { name: 'A', api_key: 'k', mess: 'Login successful', error: false }],
    ['/sign-in', SignIn, { mess: 'Invalid email or password', error: true }],
    ['/user', UserInfo, { data: { ...user, social_id: '123', register_from: 'google' }, error: false }],
    ['/user', UserInfo, { error: false, data: { ...user, name: 'Ä "quoted" \\ \u2028 اسم' } }],
  ])('writes %s %j as Fastify did, byte for byte', async (path, schema, given) => {
    doc = given;
    const res = await app.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(fastJsonStringify(z.toJSONSchema(schema, { target: 'draft-7' }))(given));
  });

  it('refuses an answer that fits no declared shape, without sending any of it', async () => {
    doc = { error: false, mess: 'ok', password_hash: 'secret' };
    const res = await app.inject({ url: '/sign-in' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('secret');
  });

  it('writes the health answer by its schema for 503 as for 200', async () => {
    const health = Fastify({ schemaController: { compilersFactory: lazyCompilers() } });
    registerHealth(health, {
      database: async () => {},
      queue: async () => {
        throw new Error('away');
      },
    });
    const res = await health.inject({ url: '/api/health' });
    await health.close();
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('{"ok":false,"database":"reachable","queue":"unreachable"}');
  });
});
