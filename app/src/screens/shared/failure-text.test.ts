import { describe, expect, it } from 'vitest';
import type { FailureCause } from '#/api/failure-cause.ts';
import { AppLocalizationsEn as en } from '#/l10n/en.ts';
import { failureText } from './failure-text.ts';

describe('what a failed row says', () => {
  it.each<[FailureCause | undefined, string, string]>([
    [{ kind: 'noText' }, 'Error No text found!', ''],
    [{ kind: 'connection' }, 'Could not reach the service. Check your Internet connection.', ''],
    [{ kind: 'busy' }, 'The service is busy or unavailable. Try again in a moment.', ''],
    [
      { kind: 'refused', mess: 'The file is not an image' },
      'The service refused this file.',
      'The file is not an image',
    ],
    [{ kind: 'refused', mess: '' }, 'The service refused this file.', ''],
    [{ kind: 'other' }, 'Something went wrong while converting this file.', ''],
    [undefined, 'Something went wrong while converting this file.', ''],
  ])('%j', (cause, message, detail) => {
    const text = failureText(cause);
    expect([en[text.message], text.detail]).toEqual([message, detail]);
  });
});
