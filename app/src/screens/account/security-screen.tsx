import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { useObservable } from '#/core/observable.ts';
import { connectivityProvider } from '#/connectivity/connectivity.ts';
import { useL10n } from '#/l10n/l10n.ts';
import { userProvider } from '#/api/providers.ts';
import { CustomTextField, useTextController } from '#/widgets/widgets.ts';
import { AccountPage, PasswordField, PrimaryButton, showAndClear, useAccountToasts } from './account-kit.tsx';
import { changePassword } from './flows.ts';
import { showsStrongLabel } from './validation.ts';

/** Changes the password of an account made with e-mail and password. */
export function Securityscreen() {
  const t = useL10n();
  useObservable(connectivityProvider);
  const current = useTextController();
  const newPassword = useTextController();
  const confirmation = useTextController();
  const typed = useObservable(newPassword);
  const [service] = useState(() => new AuthService());
  const toasts = useAccountToasts();

  const save = async () => {
    const attempt = toasts.attempt();
    const outcome = await changePassword(
      userProvider.state,
      current.text,
      newPassword.text,
      confirmation.text,
      {
        online: () => connectivityProvider.value,
        updatePassword: (c, e, n, k) => service.updatePassword(c, e, n, k),
      },
    );
    showAndClear(outcome, [current, newPassword, confirmation], attempt);
  };

  return (
    <AccountPage screen="security" footer={<PrimaryButton label={t.save_pass} onPress={() => void save()} />}>
      <h2 className="account-heading">{t.update_pass}</h2>
      <p className="account-text">{t.protect_per}</p>
      <PasswordField label={t.current_pass} controller={current} />
      <div className="account-label account-label--split">
        <label>{t.new_pass}</label>
        {showsStrongLabel(typed) && <span className="security-screen__strong">{t.strong}</span>}
      </div>
      <CustomTextField controller={newPassword} hint={t.new_pass} icon={lockClosedOutline} isPassword />
      <PasswordField label={t.confirm_pass} controller={confirmation} />
    </AccountPage>
  );
}

export default Securityscreen;
