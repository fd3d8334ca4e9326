import { IonList } from '@ionic/react';
import { shieldCheckmarkOutline, trashOutline } from 'ionicons/icons';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { useL10n } from '#/l10n/l10n.ts';
import { userProvider } from '#/api/providers.ts';
import { CustomListile, InitialsAvatar, profileInitials } from '#/widgets/widgets.ts';
import { AccountPage } from './account-kit.tsx';
import { DeleteAccount } from './delete-account.tsx';
import { hasPasswordLogin } from './profile.ts';
import { Securityscreen } from './security-screen.tsx';

/** Who is signed in, with the way to the Security and Delete Account screens. */
export function Profilescreen() {
  const t = useL10n();
  // The record as it was when the screen was built; it does not follow later changes.
  const user = userProvider.state;
  const name = user?.userData.name ?? '';
  const email = user?.userData.email ?? '';

  return (
    <AccountPage screen="profile">
      <div className="profile-screen__who">
        <InitialsAvatar initials={profileInitials(name)} size={96} />
        <div className="profile-screen__name">{name}</div>
        <div className="profile-screen__email">{email}</div>
      </div>
      <IonList lines="none" className="profile-screen__rows">
        {hasPasswordLogin(user) && (
          <CustomListile
            title={t.security}
            icon={shieldCheckmarkOutline}
            onTap={() => {
              logEvent('Navigate_Security_screen');
              void navigationService.navigateToScreen(<Securityscreen />);
            }}
          />
        )}
        <CustomListile
          title={t.delete_account}
          icon={trashOutline}
          danger
          onTap={() => {
            logEvent('Navigate_deleteAccount_screen');
            void navigationService.navigateToScreen(<DeleteAccount />);
          }}
        />
      </IonList>
    </AccountPage>
  );
}

export default Profilescreen;
