/** The exit confirmation the Home tab opens on back. */
import { IonButton, IonIcon } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/index.ts';
import { exitApp } from '#/platform/app-exit.ts';

const HEADER_PICTURE = 'images/Icon/backgroundpng.png';

export function Exitdialogue() {
  const t = useL10n();
  return (
    <div className="exit-dialog" aria-labelledby="exit-title" aria-describedby="exit-text">
      <div
        className="exit-header"
        style={{ backgroundImage: `url(${import.meta.env.BASE_URL}${HEADER_PICTURE})` }}
      >
        <div className="exit-header-panel">
          <IonIcon icon={exitOutline} className="flip-rtl" aria-hidden="true" />
        </div>
      </div>
      <h2 className="exit-title" id="exit-title">
        {t.exit_app}
      </h2>
      <p className="exit-text" id="exit-text">
        {t.cnfrm_exit}
      </p>
      <div className="exit-buttons">
        <IonButton
          fill="outline"
          onClick={() => {
            navigationService.goBack();
            logEvent('Cancel_Exit_app');
          }}
        >
          {t.no_cancel}
        </IonButton>
        <IonButton
          onClick={() => {
            logEvent('Exit_app');
            exitApp();
          }}
        >
          {t.yes_exit}
        </IonButton>
      </div>
    </div>
  );
}
