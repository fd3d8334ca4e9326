import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { useObservable } from '#/core/observable.ts';
import { connectivityProvider } from '#/connectivity/index.ts';
import { useL10n } from '#/l10n/index.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { CustomTextField, useTextController } from '#/widgets/index.ts';
import { AccountPage, loadingDialog, PrimaryButton, showAccountToast } from './account-kit.tsx';
import { saveNewPassword } from './flows.ts';
import type { AccountGo } from './routes.tsx';

/** Sets the new password with the verified code, then leads to a new sign-in screen. */
export function CreateNewpass({ email, code, go }: { email: string; code: string; go: AccountGo }) {
  const t = useL10n();
  useObservable(connectivityProvider);
  const password = useTextController();
  const confirmation = useTextController();
  const [service] = useState(() => new AuthService());

  const save = async () => {
    hideKeyboard();
    const outcome = await saveNewPassword(email, code, password.text, confirmation.text, {
      loading: loadingDialog,
      online: () => connectivityProvider.value,
      resetPassword: (e, p, c) => service.resetPassword(e, p, c),
    });
    go(outcome.next);
    showAccountToast(outcome.toast);
    if (outcome.clearFields) {
      password.clear();
      confirmation.clear();
    }
  };

  return (
    <AccountPage
      className="create-newpass"
      title={t.create_pass}
      backEvent="Navigate_back_createNewpass"
      footer={<PrimaryButton label={t.save_pass} onPress={() => void save()} />}
    >
      <label className="account-label">{t.new_pass}</label>
      <CustomTextField controller={password} hint={t.password} icon={lockClosedOutline} isPassword />
      <label className="account-label">{t.confirm_pass}</label>
      <CustomTextField controller={confirmation} hint={t.confirm_pass} icon={lockClosedOutline} isPassword />
    </AccountPage>
  );
}

export default CreateNewpass;
