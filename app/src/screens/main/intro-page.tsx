import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { Services } from '#/screens/shared/services.ts';
import { useL10n } from '#/l10n/l10n.ts';
import { userProvider } from '#/api/providers.ts';
import { SourceTiles } from '#/screens/shared/source-tiles.tsx';
import { ImageIntake } from '#/screens/image-tools/image-intake.tsx';
import { homeActions, type HomeActions } from './main-tab-actions.ts';
import { appTabDeps } from './main-tab-deps.tsx';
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

/** The tiles run the Home variant of the image intake, whose pending list lives as long as the tab's screen. */
function makeHomeActions(): HomeActions {
  const intake = new ImageIntake('home');
  return homeActions({
    ...appTabDeps,
    open: (d) => {
      if (d.kind !== 'intake') return appTabDeps.open(d);
      // The gallery's picker opens within the tap; the camera asks for its permission first.
      if (d.source === 'gallery') return intake.pickMultipleImages();
      return Services.requestCameraPermission().then((allowed) =>
        allowed ? intake.pickMultipleImagesFromCamera() : undefined,
      );
    },
  });
}

/** The Home tab: the quickest way into Image to Text, from the camera or the gallery. */
export function IntroPage() {
  const t = useL10n();
  const [actions] = useState(makeHomeActions);

  useEffect(() => {
    logEvent('home_screen');
    // Effects run after the first frame is drawn; the refresh is not waited for.
    void userProvider.notifier.updateLatestData(false);
  }, []);

  return (
    <IonPage className="intro-page">
      <IonContent fullscreen>
        <div className="intro-page__body">
          <span className="intro-page__hero" dangerouslySetInnerHTML={{ __html: hero }} />
          <h1 className="intro-page__heading">{t.text_extration}</h1>
          <div className="intro-page__tiles">
            <SourceTiles onCamera={() => void actions.camera()} onGallery={() => void actions.gallery()} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default IntroPage;
