/**
 * The start-up sequence, in its fixed order. Each step is handed in, so that
 * the order and what is waited for can be tested without a browser.
 *
 * The root's first frame (the splash, which shows no text) is drawn before
 * the store is open, from what is known at once; what the store decides
 * (the language of the first screen with text) waits for `startedUp`.
 */
import { debugLog } from '#/platform/debug-log.ts';

let markStarted!: () => void;
const started = new Promise<void>((resolve) => (markStarted = resolve));

/** Settles once start-up has got as far as showing the root: the store open, the language in force, analytics ready. */
export const startedUp = (): Promise<void> => started;

export interface StartUpSteps {
  /** Draws the root's first frame from what is known without the store; run first, and again on a retry. */
  drawFirstFrame(): void;
  /** Assigns `storageController` (once per process) and opens the settings store. */
  openStore(): Promise<void>;
  /** Puts the saved interface language into `appdata`; a promise when its messages are still loading. */
  restoreLocale(): void | Promise<void>;
  /** Asks for portrait only; not waited for. */
  lockPortrait(): Promise<void>;
  /** Restores the user record from the store and refreshes it from the service; not waited for. */
  refreshUser(): Promise<void>;
  startAnalytics(): void | Promise<void>;
  /** The root goes on past its first frame (the splash may open the main tabs). */
  showRoot(): void;
  /** The store or analytics could not start: instead of the root, this says why. */
  showFailure(error: unknown, retry: () => Promise<boolean>): void;
}

/** Runs the sequence; resolves true when the root is shown. */
export async function startUp(steps: StartUpSteps): Promise<boolean> {
  try {
    steps.drawFirstFrame();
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
  markStarted();
  return true;
}
