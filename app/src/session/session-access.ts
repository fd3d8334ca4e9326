import type { AuthService } from '#/api/auth-service.ts';
import type { UserNotifier } from './user-notifier.ts';
import type { UserModel } from './user-model.ts';

/** A screen's handle on the shared session: the user record, its holder and the shared client. */
export interface SessionAccess {
  /** The held record; null when signed out. */
  readonly user: UserModel | null;
  readonly userNotifier: UserNotifier;
  /** The one `AuthService` of `authServiceProvider`. */
  readonly authService: AuthService;
}
