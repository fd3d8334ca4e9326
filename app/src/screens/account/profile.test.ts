import { describe, expect, it } from 'vitest';
import { UserData, UserModel } from '#/session/session.ts';
import { hasPasswordLogin } from './profile.ts';

const withSocialId = (socialId: UserData['socialId'] | undefined) =>
  UserModel.of({ error: false, userData: UserData.of({ name: 'red fox', email: 'f@x.io', socialId }) });

describe('hasPasswordLogin', () => {
  it.each([
    ['no record', null, false],
    ['social id "0"', withSocialId('0'), true],
    ['social id 0 as a number', withSocialId(0), true],
    ['empty social id', withSocialId(''), true],
    ['no social id', withSocialId(undefined), true],
    ['a Google identity', withSocialId('10987654321'), false],
  ] as const)('%s gives %s', (_, user, expected) => {
    expect(hasPasswordLogin(user)).toBe(expected);
  });
});
