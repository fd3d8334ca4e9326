/** The entry point: the start-up sequence, then the application root. */
// First: the settings store starts opening before anything else is evaluated.
import './store-opening.ts';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { BASE_URL, E2E_HOOKS, ECHO_DEBUG_LOG, HAS_SERVICE_WORKER } from './config.ts';
import { MyApp, StartUpFailure } from './App.tsx';
import { startAnalytics } from './core/analytics.ts';
import { NavigationService, navigationService } from './core/navigation.tsx';
import { startUp } from './core/start-up.ts';
import { restoreLastLocale, restoreLocale } from './l10n/l10n.ts';
import { exitApp } from './platform/app-exit.ts';
import { debugLog, echoDebugLog } from './platform/debug-log.ts';
import { listenBackButton } from './platform/back-button.ts';
import { whenIdle } from './platform/frame.ts';
import { lockPortrait } from './platform/orientation.ts';
import { rootElement } from './platform/page.ts';
import { registerServiceWorker } from './platform/service-worker.ts';
import { BottomBar, preloadTab } from './screens/main/main-tabs.tsx';
import { firstScreenDrawn } from './screens/main/first-screen.ts';
import { refreshUser } from './screens/main/user-refresh.ts';
import { setMainTabs } from './screens/shared/main-tabs-route.ts';
import { HiveService, setStorageController, storageController } from './storage/index.ts';
import { setupTheme } from './theme/theme.ts';

// Step 1: the toolkit's bindings to the platform.
// In development builds the debug log goes to the console too.
echoDebugLog(ECHO_DEBUG_LOG);
setupTheme();
NavigationService.setExitApp(exitApp);
setMainTabs((index) => <BottomBar initialIndex={index} />);
// Readied now, the Home tab is drawn without suspending once the tabs open.
preloadTab(0);

// The first frame's language, known without the store: right to left at once for Arabic.
void restoreLastLocale();
listenBackButton(() => navigationService.handleBack());

const root = createRoot(rootElement());

void startUp({
  drawFirstFrame() {
    // The splash, which waits for the rest of start-up before it opens the tabs. Drawn as a
    // transition, React hands the thread back every few milliseconds, so that the settings
    // store's answers from the browser are taken while it draws instead of after.
    startTransition(() =>
      root.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      ),
    );
  },
  async openStore() {
    // The opening store-opening.ts started, or a new one after it failed.
    // A retry after a failed opening must not assign the store a second time.
    if (storageController !== HiveService.instance) setStorageController(HiveService.instance);
    await storageController.init();
  },
  restoreLocale,
  lockPortrait: () => lockPortrait(),
  refreshUser: () => refreshUser(true),
  startAnalytics,
  showRoot() {
    // The connectivity holder starts probing when first read; reading it as the first
    // screen shows means the first conversion tapped is not refused while the first
    // probe is still out.
    void firstScreenDrawn()
      .then(() => import('./connectivity/connectivity.ts'))
      .then(
        (m) => void m.connectivityProvider.notifier,
        (err: unknown) => debugLog('The connectivity watch did not load:', err),
      );
  },
  showFailure(error, retry) {
    root.render(<StartUpFailure error={error} retry={retry} />);
  },
});

if (HAS_SERVICE_WORKER) {
  // The offline copy of the app, once the first screen is on the screen and the page is quiet.
  void firstScreenDrawn().then(() => whenIdle(() => registerServiceWorker(`${BASE_URL}sw.js`, BASE_URL)));
}

if (E2E_HOOKS) {
  // End-to-end builds only: lets the shell's specs ask for what no screen asks for yet.
  void import('./e2e-hooks.tsx').then((m) => m.installE2eHooks());
}
