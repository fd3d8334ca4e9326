/**
 * The device's back: the Android back key where Capacitor runs natively, the
 * browser's back elsewhere. Either way each press reaches the listener once,
 * and nothing else happens, so the app alone decides what back does.
 */
import { debugLog } from './debug-log.ts';
import { isNativeShell } from './native-shell.ts';

type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState'>;

export interface BrowserBackDeps {
  history: HistoryLike;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Marks the entry the app keeps on top of its own history, so that browser back lands below it. */
const GUARD = 'ocr-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * One extra history entry sits above the page's own. Browser back leaves it:
 * the entry is pushed again and the listener runs. The stack of screens is not
 * mirrored into history, because a screen's own back handling may keep the
 * screen, and a forward press could not bring back a closed screen.
 */
export function listenBrowserBack(onBack: () => void, deps: BrowserBackDeps): () => void {
  const { history, window } = deps;
  const pushGuard = () => history.pushState({ ...(history.state ?? {}), [GUARD]: true }, '');
  if (!isGuard(history.state)) pushGuard();
  const onPop = (e: PopStateEvent) => {
    // Forward onto the guard again (after back past it elsewhere): nothing to do.
    if (isGuard(e.state)) return;
    pushGuard();
    onBack();
  };
  window.addEventListener('popstate', onPop as EventListener);
  return () => window.removeEventListener('popstate', onPop as EventListener);
}

/** Calls `onBack` on every back press; returns the removal. */
export function listenBackButton(onBack: () => void): () => void {
  if (isNativeShell()) {
    // Capacitor's code comes only where it is needed: in the native shell.
    const handle = import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => onBack()));
    handle.catch((err: unknown) => debugLog('Listening to the back key failed', err));
    return () => {
      void handle
        .then((h) => h.remove())
        .catch((err: unknown) => debugLog('Removing the back listener failed', err));
    };
  }
  return listenBrowserBack(onBack, { history: window.history, window });
}
