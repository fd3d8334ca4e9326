/** The exit confirmation the Home tab opens on back. */
import { IonIcon } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { BASE_URL } from '#/config.ts';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/l10n.ts';
import { exitApp } from '#/platform/app-exit.ts';
import { DialogButtons } from './dialog-buttons.tsx';

const HEADER_PICTURE = 'images/Icon/backgroundpng.png';

export function Exitdialogue() {
  const t = useL10n();
  return (
    <div className="exit-dialog" aria-labelledby="exit-title" aria-describedby="exit-text">
      <div className="exit-header" style={{ backgroundImage: `url(${BASE_URL}${HEADER_PICTURE})` }}>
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
      <DialogButtons
        inset
        refuse={{
          label: t.no_cancel,
          onTap: () => {
            navigationService.goBack();
            logEvent('Cancel_Exit_app');
          },
        }}
        confirm={{
          label: t.yes_exit,
          onTap: () => {
            logEvent('Exit_app');
            exitApp();
          },
        }}
      />
    </div>
  );
}
