import type { AuthService } from '#/api/auth-service.ts';
import { Observable } from '#/core/observable.ts';
import { debugLog } from '#/platform/debug-log.ts';
import type { GoogleSignIn } from '#/platform/google-signin.ts';
import { googleSignIn as platformGoogleSignIn } from './google-account.ts';
import { defaultSecretBox, type SecretBox } from './secure-values.ts';
import { defaultSettingsStore, type SettingsStore } from './settings-store.ts';
import { SettingsKeys } from './settings-keys.ts';
import { readStoredUser, USERDATA_KEY, writeStoredUser } from './stored-user.ts';
import { UserModel } from './user-model.ts';

export interface UserNotifierDeps {
  /** The client whose `fetchUserInfo` refreshes the record (`authServiceProvider`'s). */
  authService: () => AuthService;
  store?: () => SettingsStore;
  secrets?: SecretBox;
  googleSignIn?: GoogleSignIn;
}

/**
 * The one holder of the user record: a record held means signed in. Watch it
 * with `useObservable`. Setting `value` to null signs out in memory (account
 * deletion does so); `userData = record` replaces the record and stores it.
 */
export class UserNotifier extends Observable<UserModel | null> {
  private readonly authService: () => AuthService;
  private readonly store: () => SettingsStore;
  private readonly secrets: SecretBox;
  private readonly google: GoogleSignIn;
  /** Changes at every sign-out, so that work begun before it can tell. */
  private generation = 0;
  /** Writes of `userdata` in call order: a slow encryption must not let an older record land last. */
  private writes: Promise<void> = Promise.resolve();

  constructor(deps: UserNotifierDeps) {
    super(null);
    this.authService = deps.authService;
    this.store = deps.store ?? defaultSettingsStore;
    this.secrets = deps.secrets ?? defaultSecretBox();
    this.google = deps.googleSignIn ?? platformGoogleSignIn;
  }

  override get value(): UserModel | null {
    return super.value;
  }

  override set value(next: UserModel | null) {
    const signingOut = next === null && super.value !== null;
    super.value = next;
    if (signingOut) {
      this.generation++;
      // A record write still queued would otherwise bring the stored copy back.
      void this.queue(() => this.removeStoredCopy()).catch((err: unknown) =>
        debugLog('Removing the stored user record failed:', err),
      );
    }
  }

  get userData(): UserModel | null {
    return super.value;
  }

  /** Replaces the record (keeping the held `defaultAvatar` when R has none) and stores R as given. */
  set userData(r: UserModel) {
    const held = super.value;
    super.value = held
      ? UserModel.copyWith(held, {
          error: r.error,
          userData: r.userData,
          defaultAvatar: r.defaultAvatar ?? held.defaultAvatar,
        })
      : r;
    void this.queue(() => writeStoredUser(this.store(), this.secrets, r)).catch((err: unknown) =>
      debugLog('Storing the user record failed:', err),
    );
  }

  private queue(op: () => Promise<void>): Promise<void> {
    const run = this.writes.then(op);
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** Resolves when every queued write of `userdata` has been handed to the store. */
  settled(): Promise<void> {
    return this.writes;
  }

  /**
   * Refreshes the record from the service; with `restore`, first restores it
   * from the store. Never throws: failures go to the debug log and leave the
   * held record as it was.
   */
  async updateLatestData(restore: boolean): Promise<void> {
    const generation = this.generation;
    let record: UserModel | null;
    if (restore) {
      try {
        record = await readStoredUser(this.store(), this.secrets);
      } catch (err) {
        // Left stored as it is; the run stays signed out.
        debugLog('Restoring the stored user record failed:', err);
        return;
      }
      if (!record || generation !== this.generation) return;
      this.userData = record;
    } else {
      record = super.value;
      if (!record) return;
    }
    try {
      const apiKey = record.userData.apikey;
      if (!apiKey) throw new Error('The user record has no API key');
      const user = await this.authService().fetchUserInfo(apiKey);
      if (generation !== this.generation) {
        // Signed out while the request ran: what fetchUserInfo stored must not outlive that.
        await this.restoreStoredCopy();
        return;
      }
      if (user) this.userData = UserModel.of({ error: false, userData: user });
    } catch (err) {
      debugLog('Refreshing the user record failed:', err);
    }
  }

  private async removeStoredCopy(): Promise<void> {
    const store = this.store();
    if (store.has(USERDATA_KEY)) await store.remove(USERDATA_KEY);
  }

  private restoreStoredCopy(): Promise<void> {
    const held = super.value;
    return this.queue(() =>
      held ? writeStoredUser(this.store(), this.secrets, held) : this.removeStoredCopy(),
    );
  }

  /**
   * Sign-out: Google sign-out when the account has a social id, then removal of
   * `keepLoggedIn`, `email` and `userdata`, then the record. True when the
   * store no longer holds `keepLoggedIn` or `email`; false on any failure
   * (what was done before it stays done).
   */
  async logout(): Promise<boolean> {
    try {
      const held = super.value;
      if (held && held.userData.socialId !== null) await this.google.signOut();
      const store = this.store();
      await store.remove(SettingsKeys.keepLoggedIn);
      await store.remove(SettingsKeys.email);
      await this.queue(() => store.remove(USERDATA_KEY));
      debugLog('User data removed');
      this.value = null;
      return !store.has(SettingsKeys.keepLoggedIn) && !store.has(SettingsKeys.email);
    } catch (err) {
      debugLog('Logout failed:', err);
      return false;
    }
  }
}
