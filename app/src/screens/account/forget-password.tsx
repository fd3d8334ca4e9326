import { mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { navigationService } from '#/core/navigation.tsx';
import { useObservable } from '#/core/observable.ts';
import { connectivityProvider } from '#/connectivity/index.ts';
import { useL10n } from '#/l10n/index.ts';
import { CustomTextField, useTextController } from '#/widgets/index.ts';
import { AccountPage, dropFocus, loadingDialog, PrimaryButton, showAccountToast } from './account-kit.tsx';
import { CodeVerification } from './code-verification.tsx';
import { requestCode } from './flows.ts';

/** Asks for the e-mail address and has the service send a one-time code to it. */
export function ForgetPassword() {
  const t = useL10n();
  // Watched so that the screen redraws with the connection; the button reads the latest value.
  useObservable(connectivityProvider);
  const email = useTextController();
  const [service] = useState(() => new AuthService());

  const send = async () => {
    dropFocus();
    const outcome = await requestCode(email.text, {
      loading: loadingDialog,
      online: () => connectivityProvider.value,
      forgotPassword: (e) => service.forgotPassword(e),
    });
    showAccountToast(outcome.toast);
    if (outcome.next.to === 'codeVerification')
      void navigationService.navigateToScreen(<CodeVerification email={outcome.next.email} />);
  };

  return (
    <AccountPage
      className="forget-password"
      title={t.forgot}
      backEvent="Navigate_back_forgetpass"
      footer={<PrimaryButton label={t.continu} onPress={() => void send()} />}
    >
      <p className="account-text">{t.otp_resetpass}</p>
      <label className="account-label">{t.email}</label>
      <CustomTextField controller={email} hint={t.enter_email} icon={mailOutline} />
    </AccountPage>
  );
}

export default ForgetPassword;
