import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { useObservable } from '#/core/observable.ts';
import { connectivityProvider } from '#/connectivity/connectivity.ts';
import { useL10n } from '#/l10n/l10n.ts';
import {
  AccountPage,
  followOutcome,
  loadingDialog,
  PrimaryButton,
  showAccountToast,
  useAccountToasts,
} from './account-kit.tsx';
import { CodeCells } from './code-cells.tsx';
import { resendCode, verifyCode } from './flows.ts';
import type { AccountGo } from './account-places.ts';

/** Takes the mailed code and has the service check it. */
export function CodeVerification({ email, go }: { email: string; go: AccountGo }) {
  const t = useL10n();
  useObservable(connectivityProvider);
  const [code, setCode] = useState('');
  const [wrongCode, setWrongCode] = useState(false);
  const [service] = useState(() => new AuthService());
  const online = () => connectivityProvider.value;
  const toasts = useAccountToasts();

  const verify = async () => {
    const attempt = toasts.attempt();
    const outcome = await verifyCode(email, code, wrongCode, {
      loading: loadingDialog,
      online,
      verifyEmailToken: (e, c) => service.verifyEmailToken(e, c),
    });
    setWrongCode(outcome.wrongCode);
    if (outcome.clearCode) setCode('');
    followOutcome(outcome, go, attempt);
  };

  const resend = async () => {
    const attempt = toasts.attempt();
    const outcome = await resendCode(email, {
      loading: loadingDialog,
      online,
      forgotPassword: (e) => service.forgotPassword(e),
    });
    showAccountToast(outcome, attempt);
  };

  return (
    <AccountPage
      screen="codeVerification"
      footer={
        <>
          <PrimaryButton label={t.continu} onPress={() => void verify()} />
          {wrongCode && (
            <IonButton className="code-verification__resend" fill="clear" onClick={() => void resend()}>
              {t.resend_code}
            </IonButton>
          )}
        </>
      }
    >
      <p className="account-text">
        {t.sent_otp}
        <br />
        <span className="code-verification__email"> {email}.</span> {t.enter_code}
      </p>
      <CodeCells value={code} onChange={setCode} wrong={wrongCode} label={t.enter_code} />
      {wrongCode && <p className="code-verification__wrong">{t.wrong_code}</p>}
    </AccountPage>
  );
}

export default CodeVerification;
