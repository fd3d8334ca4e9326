/**
 * Leaving the app as if the user had left it: Capacitor's exit where it runs
 * natively; in a browser the tab closes when a script opened it, else the page
 * is replaced with a blank one (a page cannot close a tab the user opened).
 */
import { debugLog } from './debug-log.ts';
import { isNativeShell } from './native-shell.ts';

export interface WebExitDeps {
  close: () => void;
  /** Whether the window is still open after `close`. */
  stillOpen: () => boolean;
  replaceWithBlank: () => void;
}

export function exitWeb(deps: WebExitDeps): void {
  try {
    deps.close();
  } catch (err) {
    debugLog('window.close failed', err);
  }
  if (deps.stillOpen()) deps.replaceWithBlank();
}

export function exitApp(): void {
  if (isNativeShell()) {
    // Capacitor's code comes only where it is needed: in the native shell.
    import('@capacitor/app')
      .then(({ App }) => App.exitApp())
      .catch((err: unknown) => debugLog('App.exitApp failed', err));
    return;
  }
  exitWeb({
    close: () => window.close(),
    // close() takes effect after the current task; a window it cannot close stays open.
    stillOpen: () => !window.closed,
    replaceWithBlank: () => window.location.replace('about:blank'),
  });
}
