/**
 * The main tabs: the current tab's screen above a bar of four items. Only the
 * current tab's screen is mounted; switching back makes it afresh.
 */
import { IonRippleEffect } from '@ionic/react';
import {
  apps,
  appsOutline,
  home,
  homeOutline,
  settings,
  settingsOutline,
  time,
  timeOutline,
} from 'ionicons/icons';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { BackHandlerScope, navigationService, useBackHandler } from '#/core/navigation.tsx';
import { useL10n, type MessageKey } from '#/l10n/l10n.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { afterFirstFrame, whenIdle } from '#/platform/frame.ts';
import { ChunkBoundary, retryableLazy, type RetryableScreen } from '#/widgets/chunk-boundary.tsx';
import { prefetchScreens } from '#/screens/screen-chunks.ts';
import { useBarClearance } from '#/screens/shared/use-bar-clearance.ts';
import { markFirstScreenDrawn } from './first-screen.ts';
import * as introPage from './intro-page.tsx';

type ScreenModule = { default: ComponentType<object> };

/**
 * An icon of `ionicons/icons` drawn as inline SVG (its data URL holds the
 * markup): the bar is drawn with the first screen, and the icon element's
 * code and shadow roots would be four more components to set up on the way.
 * shell.css gives the markup the icon element's own look.
 */
function BarIcon({ icon }: { icon: string }) {
  return (
    <span
      className="bottom-bar-icon"
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf(',') + 1) }}
    />
  );
}

export interface TabItem {
  label: MessageKey;
  icon: string;
  selectedIcon: string;
  /** Loads the screen's chunk; calling it again gives the same module, or tries again after a failure. */
  load: () => Promise<ScreenModule>;
  screen: RetryableScreen<object>;
}

const tab = (
  label: MessageKey,
  icon: string,
  selectedIcon: string,
  load: () => Promise<ScreenModule>,
): TabItem => {
  const screen = retryableLazy(load);
  return { label, icon, selectedIcon, load: screen.load, screen };
};

/**
 * The four tabs in order. Home, the first screen, comes with the entry: as a
 * chunk of its own it was a dozen more files the first screen waited for.
 * Each other screen is its own chunk, loaded on first visit.
 */
export const tabs: readonly TabItem[] = [
  tab('home', homeOutline, home, () => Promise.resolve(introPage)),
  tab('more_tools', appsOutline, apps, () => import('./other-tools.tsx')),
  tab('history', timeOutline, time, () => import('#/screens/history/save-files.tsx')),
  tab('settings', settingsOutline, settings, () => import('./settings-screen.tsx')),
];

/** Starts loading a tab's chunk early (the splash does so for the first tab). */
export function preloadTab(index: number): void {
  void tabs[index]?.load().catch(() => {
    // The tab's own Suspense tries again, and shows the failure, when it is opened.
  });
}

/**
 * Beside a suspended screen, it mounts only once that screen has. In the
 * first quiet moment after the screen's first frame is painted, the work
 * held back for it may start, and the code of every other screen is fetched
 * in the background, so that neither delays what the user is waiting to see.
 */
function OnDrawn() {
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const cancelFrame = afterFirstFrame(() => {
      cancelIdle = whenIdle(() => {
        markFirstScreenDrawn();
        void prefetchScreens();
      });
    });
    return () => {
      cancelFrame();
      cancelIdle?.();
    };
  }, []);
  return null;
}

/** Settles once a tab's code has arrived or failed to (starting its load if need be). */
export function tabLoaded(index: number): Promise<void> {
  const t = tabs[index];
  return t
    ? t.load().then(
        () => {},
        () => {},
      )
    : Promise.resolve();
}

/** Back on the tabs: from another tab to Home; on Home (when Home did not handle it) the exit dialog. */
export function tabsBack(currentIndex: number, changeIndex: (i: number) => void, openExit: () => void): true {
  if (currentIndex !== 0) changeIndex(0);
  else openExit();
  return true;
}

/** The exit dialog's code comes with the background fetch of every screen, not with the first screen. */
export const loadExitDialog = () => import('#/dialogs/exit-dialogue.tsx');

export function openExitDialog(): void {
  void loadExitDialog().then(
    ({ Exitdialogue }) => navigationService.openDialog(<Exitdialogue />),
    (err: unknown) => debugLog('The exit dialog did not load:', err),
  );
}

export function BottomBar({ initialIndex = 0 }: { initialIndex?: number }) {
  const [currentIndex, setCurrentIndex] = useState(() =>
    Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < tabs.length ? initialIndex : 0,
  );
  const changeIndex = (index: number) => setCurrentIndex(index);
  const t = useL10n();

  useBackHandler(() => tabsBack(currentIndex, changeIndex, openExitDialog));

  // Bottom toasts sit above the tab bar while the tabs are on top.
  const bar = useBarClearance<HTMLElement>();

  const { Screen, retry } = tabs[currentIndex].screen;
  return (
    <div className="main-tabs">
      <div
        className="main-tabs-screen"
        role="tabpanel"
        id="main-tab-panel"
        aria-label={t[tabs[currentIndex].label]}
      >
        <BackHandlerScope>
          <ChunkBoundary key={currentIndex} onRetry={retry}>
            <Suspense fallback={<div className="tab-fallback" />}>
              <Screen />
              <OnDrawn />
            </Suspense>
          </ChunkBoundary>
        </BackHandlerScope>
      </div>
      <nav className="bottom-bar" role="tablist" aria-label="Main" ref={bar}>
        {tabs.map((tab, i) => {
          const selected = i === currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              className="bottom-bar-item ion-activatable"
              aria-selected={selected}
              aria-controls="main-tab-panel"
              onClick={() => changeIndex(i)}
            >
              <span className="bottom-bar-indicator">
                <BarIcon icon={selected ? tab.selectedIcon : tab.icon} />
                {/* Material's touch feedback fills the pill, not the whole item. */}
                <IonRippleEffect />
              </span>
              <span className="bottom-bar-label">{t[tab.label]}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
