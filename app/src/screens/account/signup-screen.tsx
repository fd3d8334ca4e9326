import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { appSession } from '#/api/providers.ts';
import { useL10n } from '#/l10n/index.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { CustomTextField, useTextController } from '#/widgets/index.ts';
import { AccountEntry } from './account-entry.tsx';
import { followOutcome, loadingDialog } from './account-kit.tsx';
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
    followOutcome(outcome, go);
  };

  return (
    <AccountEntry
      screen="signup"
      go={go}
      onGoogle={() => void runGooglePath(service, go)}
      onSubmit={() => void signUp()}
    >
      <CustomTextField controller={name} hint={t.username} icon={personOutline} />
      <CustomTextField controller={email} hint={t.enter_email} icon={mailOutline} />
      <CustomTextField controller={password} hint={t.password} icon={lockClosedOutline} isPassword />
    </AccountEntry>
  );
}

export default Sigunupscreen;
