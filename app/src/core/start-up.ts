/**
 * The start-up sequence, in its fixed order. Each step is handed in, so that
 * the order and what is waited for can be tested without a browser.
 */
import { debugLog } from '#/platform/debug-log.ts';

export interface StartUpSteps {
  /** Assigns `storageController` (once per process) and opens the settings store. */
  openStore(): Promise<void>;
  /** Puts the saved interface language into `appdata`; a promise when its messages are still loading. */
  restoreLocale(): void | Promise<void>;
  /** Asks for portrait only; not waited for. */
  lockPortrait(): Promise<void>;
  /** Restores the user record from the store and refreshes it from the service; not waited for. */
  refreshUser(): Promise<void>;
  startAnalytics(): void | Promise<void>;
  showRoot(): void;
  /** The store or analytics could not start: the root is not shown; this says why instead. */
  showFailure(error: unknown, retry: () => Promise<boolean>): void;
}

/** Runs the sequence; resolves true when the root is shown. */
export async function startUp(steps: StartUpSteps): Promise<boolean> {
  try {
    await steps.openStore();
    // The language's message table may still be loading; the first screen waits for it.
    const restored = steps.restoreLocale();
    if (restored) await restored;
    void steps.lockPortrait().catch((err: unknown) => debugLog('Portrait lock failed', err));
    void steps.refreshUser().catch((err: unknown) => debugLog('User record refresh failed', err));
    await steps.startAnalytics();
  } catch (err) {
    debugLog('Start-up failed', err);
    steps.showFailure(err, () => startUp(steps));
    return false;
  }
  steps.showRoot();
  return true;
}
