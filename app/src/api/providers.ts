/**
 * The app-wide session holders, each made on first use and kept for the whole
 * run. They live beside the service client because they build it; the session
 * folder below them knows the client only as a type.
 */
import { AuthService } from './auth-service.ts';
import { useObservable } from '#/core/observable.ts';
import { defaultSecretBox } from '#/session/secure-values.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import { defaultSettingsStore } from '#/session/settings-store.ts';
import { getUserModelFrom } from '#/session/stored-user.ts';
import type { UserData, UserModel } from '#/session/user-model.ts';
import { UserNotifier } from '#/session/user-notifier.ts';

let service: AuthService | undefined;
let notifier: UserNotifier | undefined;

export const authServiceProvider = {
  /** The one shared `AuthService`. */
  get service(): AuthService {
    return (service ??= new AuthService());
  },
};

export const userProvider = {
  /** The one `UserNotifier`, to call its operations or to watch it. */
  get notifier(): UserNotifier {
    return (notifier ??= new UserNotifier({ authService: () => authServiceProvider.service }));
  },
  /** The current record; null when signed out. */
  get state(): UserModel | null {
    return this.notifier.value;
  },
};

/** The session access object the screens pass to the service calls. */
export const appSession: SessionAccess = {
  get user() {
    return userProvider.state;
  },
  get userNotifier() {
    return userProvider.notifier;
  },
  get authService() {
    return authServiceProvider.service;
  },
};

/** The current record in a component, which redraws when it changes. */
export function useUser(): UserModel | null {
  return useObservable(userProvider.notifier);
}

/** The stored user's data (not the held record); null when there is none or it cannot be read. */
export function getUserModel(): Promise<UserData | null> {
  return getUserModelFrom(defaultSettingsStore(), defaultSecretBox());
}
