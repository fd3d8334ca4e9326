import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { useObservable } from '#/core/observable.ts';
import { connectivityProvider } from '#/connectivity/connectivity.ts';
import { useL10n } from '#/l10n/l10n.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { useTextController } from '#/widgets/widgets.ts';
import {
  AccountPage,
  loadingDialog,
  PasswordField,
  PrimaryButton,
  showAndClear,
  useAccountToasts,
} from './account-kit.tsx';
import { saveNewPassword } from './flows.ts';
import type { AccountGo } from './account-places.ts';

/** Sets the new password with the verified code, then leads to a new sign-in screen. */
export function CreateNewpass({ email, code, go }: { email: string; code: string; go: AccountGo }) {
  const t = useL10n();
  useObservable(connectivityProvider);
  const password = useTextController();
  const confirmation = useTextController();
  const [service] = useState(() => new AuthService());
  const toasts = useAccountToasts();

  const save = async () => {
    const attempt = toasts.attempt();
    hideKeyboard();
    const outcome = await saveNewPassword(email, code, password.text, confirmation.text, {
      loading: loadingDialog,
      online: () => connectivityProvider.value,
      resetPassword: (e, p, c) => service.resetPassword(e, p, c),
    });
    go(outcome.next);
    showAndClear(outcome, [password, confirmation], attempt);
  };

  return (
    <AccountPage
      screen="createNewpass"
      footer={<PrimaryButton label={t.save_pass} onPress={() => void save()} />}
    >
      <PasswordField label={t.new_pass} controller={password} hint={t.password} />
      <PasswordField label={t.confirm_pass} controller={confirmation} />
    </AccountPage>
  );
}

export default CreateNewpass;
