import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { appSession } from '#/api/providers.ts';
import { logEvent } from '#/core/analytics.ts';
import { useL10n } from '#/l10n/index.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { CustomTextField, useTextController } from '#/widgets/index.ts';
import { AccountEntry } from './account-entry.tsx';
import { followOutcome, loadingDialog } from './account-kit.tsx';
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
    followOutcome(outcome, go);
  };

  return (
    <AccountEntry
      screen="signin"
      go={go}
      onGoogle={() => {
        hideKeyboard();
        void runGooglePath(service, go);
      }}
      onSubmit={() => void signIn()}
    >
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
    </AccountEntry>
  );
}

export default Signinscreen;
