import { mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { useObservable } from '#/core/observable.ts';
import { connectivityProvider } from '#/connectivity/connectivity.ts';
import { useL10n } from '#/l10n/l10n.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { useTextController } from '#/widgets/widgets.ts';
import {
  AccountField,
  AccountPage,
  followOutcome,
  loadingDialog,
  PrimaryButton,
  useAccountToasts,
} from './account-kit.tsx';
import { requestCode } from './flows.ts';
import type { AccountGo } from './account-places.ts';

/** Asks for the e-mail address and has the service send a one-time code to it. */
export function ForgetPassword({ go }: { go: AccountGo }) {
  const t = useL10n();
  // Watched so that the screen redraws with the connection; the button reads the latest value.
  useObservable(connectivityProvider);
  const email = useTextController();
  const [service] = useState(() => new AuthService());
  const toasts = useAccountToasts();

  const send = async () => {
    const attempt = toasts.attempt();
    hideKeyboard();
    const outcome = await requestCode(email.text, {
      loading: loadingDialog,
      online: () => connectivityProvider.value,
      forgotPassword: (e) => service.forgotPassword(e),
    });
    followOutcome(outcome, go, attempt);
  };

  return (
    <AccountPage
      screen="forgetPassword"
      footer={<PrimaryButton label={t.continu} onPress={() => void send()} />}
    >
      <p className="account-text">{t.otp_resetpass}</p>
      <AccountField label={t.email} controller={email} hint={t.enter_email} icon={mailOutline} />
    </AccountPage>
  );
}

export default ForgetPassword;
