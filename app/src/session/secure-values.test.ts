// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { memoryKeySource } from '#/platform/crypto-key.node.ts';
import { createSecretBox, UndecryptableValueError } from './secure-values.ts';

describe('SecretBox', () => {
  const box = createSecretBox(memoryKeySource());

  it.each([
    ['a record', '{"error":false,"defaultAvatar":null,"data":{"email":"a@b.c"}}'],
    ['an empty text', ''],
    ['non-Latin text', 'Ключ — مفتاح — 鍵 🔑'],
    ['a long text', 'x'.repeat(200_000)],
  ])('gives back %s', async (_n, plain) => {
    const sealed = await box.seal('userdata', plain);
    expect(sealed).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
    expect(sealed).not.toContain(plain || '\u0000');
    expect(await box.open('userdata', sealed)).toBe(plain);
  });

  it('uses a fresh IV each time, so equal texts do not show as equal', async () => {
    expect(await box.seal('apiKey', 'k')).not.toBe(await box.seal('apiKey', 'k'));
  });

  it('gives the form "v1:" + base64(12-byte IV | cipher text with 16-byte tag)', async () => {
    const raw = Buffer.from((await box.seal('apiKey', 'abcd')).slice(3), 'base64');
    expect(raw.length).toBe(12 + 4 + 16);
  });

  const tamper = (s: string) => {
    const raw = Buffer.from(s.slice(3), 'base64');
    raw[raw.length - 1]! ^= 1;
    return 'v1:' + raw.toString('base64');
  };

  it.each<[string, (sealed: string) => Promise<string>]>([
    ['a plain text', async () => '{"error":false}'],
    ['another prefix', async (s) => 'v2:' + s.slice(3)],
    ['bad base64', async () => 'v1:@@@'],
    ['too short', async () => 'v1:AAAA'],
    ['a changed byte', async (s) => tamper(s)],
    ['a value sealed under another settings key', async () => box.seal('apiKey', 'secret')],
    [
      'a value sealed with another device key',
      async () => createSecretBox(memoryKeySource()).seal('userdata', 'secret'),
    ],
  ])('refuses %s with UndecryptableValueError', async (_n, make) => {
    const stored = await make(await box.seal('userdata', 'secret'));
    await expect(box.open('userdata', stored)).rejects.toBeInstanceOf(UndecryptableValueError);
  });
});
