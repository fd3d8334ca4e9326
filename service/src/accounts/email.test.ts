import { describe, expect, it } from 'vitest';
import { isEmail, MAX_EMAIL_LENGTH } from './email.ts';

describe('isEmail', () => {
  const longest = `${'a'.repeat(64)}@${'b'.repeat(MAX_EMAIL_LENGTH - 64 - 5)}.com`;

  it.each([
    ['a@b.co', true],
    ['ada.lovelace+ocr@mail.example.org', true],
    ['ÄDA@bücher.example', true],
    [longest, true],
    [`x${longest}`, false],
    ['', false],
    ['ada', false],
    ['ada@example', false],
    ['@example.com', false],
    ['ada@@example.com', false],
    ['ada@exa mple.com', false],
    [' ada@example.com', false],
    ['ada@.example.com', false],
    ['ada@example..com', false],
    ['ada@example.com.', false],
    ['ada@example.com@', false],
    [`a@${'.'.repeat(200)}@`, false],
  ])('%s → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});
