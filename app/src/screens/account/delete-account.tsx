import { useEffect } from 'react';
import { debugLog } from '#/platform/debug-log.ts';
import { useL10n } from '#/l10n/l10n.ts';
import { userProvider } from '#/api/providers.ts';
import { replaceWithMainTabs } from '#/screens/shared/main-tabs-route.ts';
import { AccountPage, PrimaryButton, showAccountToast, useAccountToasts } from './account-kit.tsx';
import { confirmDeleteAccount } from './flows.ts';

const illustration = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" aria-hidden="true" focusable="false">
<circle cx="80" cy="80" r="76" fill="#fdecea"/>
<path d="M52 54h56M70 54v-8h20v8" fill="none" stroke="#d93025" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M58 62l5 54a6 6 0 0 0 6 5h22a6 6 0 0 0 6-5l5-54z" fill="#fff" stroke="#d93025" stroke-width="6" stroke-linejoin="round"/>
<path d="M72 76v30M88 76v30" stroke="#d93025" stroke-width="5" stroke-linecap="round"/>
</svg>`;

/** The confirmation itself: one tap deletes the account and wipes the phone's session. */
export function DeleteAccount() {
  const t = useL10n();

  useEffect(() => {
    // After the first frame: a fresh record, so that the deletion names the current account.
    const frame = requestAnimationFrame(() => {
      userProvider.notifier.updateLatestData(false).catch((err: unknown) => debugLog('Refresh failed:', err));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const toasts = useAccountToasts();

  const remove = async () => {
    const attempt = toasts.attempt();
    const outcome = await confirmDeleteAccount(userProvider.state);
    showAccountToast(outcome, attempt);
    if (outcome.next.to === 'mainTabsFresh') replaceWithMainTabs(0);
  };

  return (
    <AccountPage
      screen="deleteAccount"
      footer={<PrimaryButton label={t.delete_account} danger onPress={() => void remove()} />}
    >
      <div className="delete-account__centre">
        <span className="delete-account__picture" dangerouslySetInnerHTML={{ __html: illustration }} />
        <h2 className="account-heading">{t.are_you_sure}</h2>
        <p className="account-text account-text--centre">{t.lose_all_data}</p>
      </div>
    </AccountPage>
  );
}

export default DeleteAccount;
