import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { logEvent } from '#/core/analytics.ts';
import { useL10n } from '#/l10n/index.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { appSession } from '#/api/providers.ts';
import { CustomButton, CustomTextField, useTextController } from '#/widgets/index.ts';
import { AccountHero, OrDivider } from './account-hero.tsx';
import { AccountPage, loadingDialog, PrimaryButton, showAccountToast } from './account-kit.tsx';
import { registration } from './flows.ts';
import { runGooglePath } from './google-path.ts';
import type { AccountGo } from './routes.tsx';

/** Registration with name, e-mail and password, or with a Google account. */
export function Sigunupscreen({ go }: { go: AccountGo }) {
  const t = useL10n();
  const name = useTextController();
  const email = useTextController();
  const password = useTextController();
  const [service] = useState(() => new AuthService());

  const signUp = async () => {
    hideKeyboard();
    const outcome = await registration(name.text, email.text, password.text, {
      loading: loadingDialog,
      signup: (e, n, p) => service.signup(e, n, p, appSession),
    });
    showAccountToast(outcome.toast);
    go(outcome.next);
  };

  return (
    <AccountPage className="signup-screen" backEvent="Navigate_back_Signup" transparent>
      <AccountHero title={t.create_account} subtitle={t.provide_details} />
      <div className="account-form">
        <CustomButton label={t.continue_google} onPress={() => void runGooglePath(service, go)} />
        <OrDivider text={t.or} />
        <CustomTextField controller={name} hint={t.username} icon={personOutline} />
        <CustomTextField controller={email} hint={t.enter_email} icon={mailOutline} />
        <CustomTextField controller={password} hint={t.password} icon={lockClosedOutline} isPassword />
        <PrimaryButton label={t.signup} onPress={() => void signUp()} />
        <p className="account-switch">
          {t.already_account}{' '}
          <button
            type="button"
            className="account-link"
            onClick={() => {
              logEvent('Navigate_Signin_screen');
              go({ to: 'signin' });
            }}
          >
            {t.signin}
          </button>
        </p>
      </div>
    </AccountPage>
  );
}

export default Sigunupscreen;
