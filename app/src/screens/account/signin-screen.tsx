import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { logEvent } from '#/core/analytics.ts';
import { useL10n } from '#/l10n/index.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { appSession } from '#/api/providers.ts';
import { CustomButton, CustomTextField, useTextController } from '#/widgets/index.ts';
import { AccountHero, OrDivider } from './account-hero.tsx';
import { AccountPage, loadingDialog, PrimaryButton, showAccountToast } from './account-kit.tsx';
import { emailSignIn } from './flows.ts';
import { runGooglePath } from './google-path.ts';
import type { AccountGo } from './routes.tsx';

/** Sign-in with e-mail and password, or with a Google account. */
export function Signinscreen({ go }: { go: AccountGo }) {
  const t = useL10n();
  const email = useTextController();
  const password = useTextController();
  const [service] = useState(() => new AuthService());

  const signIn = async () => {
    hideKeyboard();
    const outcome = await emailSignIn(email.text, password.text, {
      loading: loadingDialog,
      login: (e, p) => service.login(e, p, appSession),
    });
    showAccountToast(outcome.toast);
    go(outcome.next);
  };

  return (
    <AccountPage className="signin-screen" backEvent="Navigate_back_signscreen" transparent>
      <AccountHero title={t.welcome_bck} subtitle={t.enter_details} />
      <div className="account-form">
        <CustomButton
          label={t.continue_google}
          onPress={() => {
            hideKeyboard();
            void runGooglePath(service, go);
          }}
        />
        <OrDivider text={t.or} />
        <CustomTextField controller={email} hint={t.enter_email} icon={mailOutline} />
        <CustomTextField controller={password} hint={t.password} icon={lockClosedOutline} isPassword />
        <button
          type="button"
          className="account-link account-link--end"
          onClick={() => {
            logEvent('Navigate_forgetpass_screen');
            go({ to: 'forgetPassword' });
          }}
        >
          {t.forgot_pass}
        </button>
        <PrimaryButton label={t.signin} onPress={() => void signIn()} />
        <p className="account-switch">
          {t.dont_account}{' '}
          <button
            type="button"
            className="account-link"
            onClick={() => {
              logEvent('Navigate_signup_screen');
              go({ to: 'signup' });
            }}
          >
            {t.signup}
          </button>
        </p>
      </div>
    </AccountPage>
  );
}

export default Signinscreen;
