import { logEvent } from '../../core/analytics.ts';
import { debugLog } from '../../core/debug-log.ts';
import { navigationService } from '../../core/navigation.tsx';
import { config } from '../../config.ts';
import { openUrl } from '../../platform/browser.ts';
import { ComingSoon } from '../coming-soon.tsx';
import type { Destination, TabActionDeps } from './main-tab-actions.ts';

/** Pushes the screen that names a tool still to come. */
export function openComingSoon(d: Extract<Destination, { kind: 'comingSoon' }>): Promise<unknown> {
  return navigationService.navigateToScreen(<ComingSoon title={d.title} feature={d.feature} />);
}

/** What the tab screens' actions run on in the app. Settings adds the language screen and sign-out. */
export const appTabDeps: TabActionDeps = {
  open: (d) =>
    d.kind === 'comingSoon' ? openComingSoon(d) : Promise.reject(new Error(`No screen for ${d.kind} here`)),
  logEvent: (name) => logEvent(name),
  openUrl,
  serviceBaseUrl: config.serviceBaseUrl,
  debugLog,
};
