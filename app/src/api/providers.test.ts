import { describe, expect, it } from 'vitest';
import { AuthService } from './auth-service.ts';
import { HiveService, setStorageController } from '#/storage/index.ts';
import { appSession, authServiceProvider, userProvider } from './providers.ts';
import { defaultSettingsStore } from '#/session/settings-store.ts';
import { UserData, UserModel } from '#/session/user-model.ts';
import { UserNotifier } from '#/session/user-notifier.ts';

describe('the app-wide holders', () => {
  it('are made once and kept', () => {
    expect(userProvider.notifier).toBeInstanceOf(UserNotifier);
    expect(userProvider.notifier).toBe(userProvider.notifier);
    expect(authServiceProvider.service).toBeInstanceOf(AuthService);
    expect(authServiceProvider.service).toBe(authServiceProvider.service);
  });

  it('show the current record through the session access', () => {
    expect(appSession.user).toBeNull();
    const r = UserModel.of({ error: false, userData: UserData.of({ apikey: 'K' }) });
    userProvider.notifier.value = r;
    expect([userProvider.state, appSession.user]).toEqual([r, r]);
    expect(appSession.userNotifier).toBe(userProvider.notifier);
    expect(appSession.authService).toBe(authServiceProvider.service);
    userProvider.notifier.value = null;
  });

  it('reach the settings store start-up assigns, not the one there was at import', () => {
    const store = new HiveService(() => Promise.reject(new Error('not opened in this test')));
    setStorageController(store);
    expect(defaultSettingsStore()).toBe(store);
  });
});
