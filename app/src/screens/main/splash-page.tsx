/**
 * The splash: logo, title and a spinner for the first frame, then the main tabs.
 * index.html draws the same markup before the scripts run; keep the two alike.
 * It shows no text of the message table, so it is drawn before the settings
 * store is open (in the direction of the language last set); the tabs, whose
 * texts the stored language decides, wait until start-up has read it.
 */
import { useLayoutEffect, useRef } from 'react';
import { BASE_URL } from '#/config.ts';
import { navigationService } from '#/core/navigation.tsx';
import { startedUp } from '#/core/start-up.ts';
import { restoreLanguageChoice } from '#/l10n/l10n.ts';
import { afterFirstFrame } from '#/platform/frame.ts';
import { BottomBar, tabLoaded } from './main-tabs.tsx';
import { refreshUser } from './user-refresh.ts';

const BACKGROUND = 'images/splash.png';
const LOGO = 'images/logo.svg';

export interface SplashDeps {
  /** Settles once start-up has opened the store and put the stored language in force. */
  startedUp: () => Promise<void>;
  refreshUser: () => Promise<void>;
  /** Settles once the first tab's code has arrived or failed to. */
  tabReady: () => Promise<void>;
  openTabs: () => void;
  restoreLanguageChoice: () => void;
}

const defaultDeps: SplashDeps = {
  startedUp,
  refreshUser: () => refreshUser(false),
  tabReady: () => tabLoaded(0),
  openTabs: () => void navigationService.navigateToScreen(<BottomBar initialIndex={0} />),
  restoreLanguageChoice,
};

export function SplashPage({ deps = defaultDeps }: { deps?: SplashDeps }) {
  const ran = useRef(false);
  // Asked for during the commit, the frame callback comes with the frame that paints the
  // splash (asked for in a later effect, it could wait for the frame after).
  useLayoutEffect(
    () =>
      afterFirstFrame(() => {
        if (ran.current) return;
        ran.current = true;
        // The store is open from here on, and the first texts are in its language.
        void deps.startedUp().then(() => {
          void deps.refreshUser();
          // The tabs open with the Home tab drawn, not an empty panel first: the splash
          // stays while its code arrives (main.tsx started it). A failed load opens them
          // too, to say the phone is offline.
          return deps.tabReady().then(() => {
            deps.openTabs();
            deps.restoreLanguageChoice();
          });
        });
      }),
    [deps],
  );
  const base = BASE_URL;
  return (
    <div className="splash" style={{ backgroundImage: `url(${base}${BACKGROUND})` }} data-testid="splash">
      <img className="splash-logo" src={`${base}${LOGO}`} alt="" width={90} height={90} />
      <h1 className="splash-title">OCR</h1>
      <div className="splash-progress" role="progressbar" aria-label="Loading" />
    </div>
  );
}
