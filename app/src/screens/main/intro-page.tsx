import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { useL10n } from '#/l10n/l10n.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { SourceTiles } from '#/screens/shared/source-tiles.tsx';
import { firstScreenDrawn } from './first-screen.ts';
import type { HomeActions } from './main-tab-actions.ts';
import { refreshUser } from './user-refresh.ts';
import './intro-page.css';

const hero = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 170" aria-hidden="true" focusable="false">
<ellipse cx="120" cy="88" rx="104" ry="74" fill="#e8f0fe"/>
<circle cx="36" cy="40" r="8" fill="#d2e3fc"/><circle cx="206" cy="130" r="11" fill="#d2e3fc"/>
<rect x="74" y="26" width="92" height="120" rx="12" fill="#fff" stroke="#dadce0" stroke-width="2"/>
<rect x="88" y="44" width="44" height="8" rx="4" fill="#1a73e8"/>
<rect x="88" y="62" width="64" height="6" rx="3" fill="#bdc1c6"/>
<rect x="88" y="76" width="56" height="6" rx="3" fill="#bdc1c6"/>
<rect x="88" y="90" width="64" height="6" rx="3" fill="#bdc1c6"/>
<rect x="88" y="104" width="40" height="6" rx="3" fill="#bdc1c6"/>
<rect x="88" y="118" width="52" height="6" rx="3" fill="#bdc1c6"/>
<path d="M60 44V30a10 10 0 0 1 10-10h14M156 20h14a10 10 0 0 1 10 10v14M180 128v14a10 10 0 0 1-10 10h-14M84 152H70a10 10 0 0 1-10-10v-14" fill="none" stroke="#1a73e8" stroke-width="5" stroke-linecap="round"/>
<rect x="64" y="83" width="112" height="4" rx="2" fill="#34a853"/>
<rect x="64" y="76" width="112" height="18" rx="4" fill="#34a853" opacity=".14"/>
</svg>`;

export const loadHomeActions = () => import('./home-actions.ts');

/**
 * The tiles' actions, one set per screen: their code is asked for once the
 * first screen is painted, and a tap waits for it only if it has not come yet (a
 * load that failed offline is tried again by the next tap).
 */
function useHomeActions(): (run: (actions: HomeActions) => Promise<void>) => void {
  const actions = useRef<Promise<HomeActions> | undefined>(undefined);
  const get = useCallback(
    () =>
      (actions.current ??= loadHomeActions().then(
        (m) => m.makeHomeActions(),
        (err: unknown) => {
          actions.current = undefined;
          throw err;
        },
      )),
    [],
  );
  useEffect(() => {
    let mounted = true;
    void firstScreenDrawn().then(() => {
      if (mounted) get().catch((err: unknown) => debugLog("The Home tab's actions did not load:", err));
    });
    return () => {
      mounted = false;
    };
  }, [get]);
  return useCallback(
    (run) =>
      void get()
        .then(run)
        .catch((err: unknown) => debugLog("A Home tile's action failed:", err)),
    [get],
  );
}

/** The Home tab: the quickest way into Image to Text, from the camera or the gallery. */
export function IntroPage() {
  const t = useL10n();
  const act = useHomeActions();

  useEffect(() => {
    logEvent('home_screen');
    // Effects run after the first frame is drawn; the refresh is not waited for.
    void refreshUser(false);
  }, []);

  return (
    <IonPage className="intro-page">
      {/* Not `fullscreen`: with no header or footer to reach under, it would only cost a measuring pass. */}
      <IonContent>
        <div className="intro-page__body">
          <span className="intro-page__hero" dangerouslySetInnerHTML={{ __html: hero }} />
          <h1 className="intro-page__heading">{t.text_extration}</h1>
          <div className="intro-page__tiles">
            <SourceTiles onCamera={() => act((a) => a.camera())} onGallery={() => act((a) => a.gallery())} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default IntroPage;
