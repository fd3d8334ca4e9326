import type { UserModel } from '#/session/session.ts';

/** Whether the Security entry shows. Accounts made with e-mail and password have no Google identity: no social id, an empty one or "0". */
export function hasPasswordLogin(user: UserModel | null): boolean {
  if (!user) return false;
  const id = user.userData.socialId;
  return id === null || id === undefined || id === '' || id === '0' || id === 0;
}
