import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonListHeader,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  archiveOutline,
  chevronForward,
  cloudUploadOutline,
  documentTextOutline,
  informationCircleOutline,
  languageOutline,
  logOutOutline,
  mailOutline,
  scanOutline,
  shieldCheckmarkOutline,
  starOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { autoStraightenOn, setAutoStraighten } from '#/capture/auto-straighten.ts';
import { useObservable } from '#/core/observable.ts';
import { navigationService } from '#/core/navigation.tsx';
import { showOutcome } from '#/core/toast.tsx';
import {
  errorNotice,
  FlagIcon,
  selectedFlagNotifier,
  selectedLanguageNotifier,
  useL10n,
} from '#/l10n/l10n.ts';
import { userProvider, useUser } from '#/api/providers.ts';
import { clearRecentResults, confirmThen } from '#/screens/shared/keep-recent.ts';
import { ConfirmRemoval } from '#/dialogs/confirm-removal.tsx';
import { underLoading } from '#/core/loading.tsx';
import { pickArchiveFile } from '#/platform/pickers.ts';
import { exportAll, restoreFrom } from '#/screens/shared/library-actions.ts';
import { defaultSettingsStore } from '#/session/settings-store.ts';
import { readTextLanguage, TEXT_LANGUAGE_NAMES } from '#/session/text-language.ts';
import { AppIcon, CustomListile, InitialsAvatar } from '#/widgets/widgets.ts';
import { Profilescreen } from '#/screens/account/profile-screen.tsx';
import { accountScreen } from '#/screens/account/routes.tsx';
import { ChooseLanguageScreen } from './choose-language-screen.tsx';
import { ChooseTextLanguageScreen } from './choose-text-language-screen.tsx';
import { ContactUs } from './contact-us.tsx';
import { settingsActions, settingsHeader, type SettingsActions } from './main-tab-actions.ts';
import { appTabDeps, openDestination } from './main-tab-deps.tsx';
import { replaceWithMainTabs } from '#/screens/shared/main-tabs-route.ts';
import './settings-screen.css';

function makeActions(): SettingsActions {
  return settingsActions({
    ...appTabDeps,
    open: (d) => {
      switch (d.kind) {
        case 'chooseLanguage':
          return navigationService.navigateToScreen(<ChooseLanguageScreen />);
        case 'chooseTextLanguage':
          return navigationService.navigateToScreen(<ChooseTextLanguageScreen />);
        case 'signin':
          return navigationService.navigateToScreen(accountScreen({ to: 'signin' }));
        case 'profile':
          return navigationService.navigateToScreen(<Profilescreen />);
        case 'contactUs':
          return navigationService.navigateToScreen(<ContactUs />);
        default:
          return openDestination(d);
      }
    },
    logout: () => userProvider.notifier.logout(),
    returnToHome: () => replaceWithMainTabs(0),
    showLogoutFailed: () => showOutcome(errorNotice('logout_failed')),
  });
}

/** Who is signed in; a tap leads to the profile, or to sign-in for a guest. */
function SettingsCard({ user, actions }: { user: ReturnType<typeof useUser>; actions: SettingsActions }) {
  const t = useL10n();
  const header = settingsHeader(user);
  return (
    <IonItem
      className="settings-card"
      button
      detail={false}
      lines="none"
      data-testid="settings-card"
      onClick={() => void actions.header(user)}
    >
      <div slot="start" className="settings-card__avatar">
        <InitialsAvatar initials={header.initials} size={56} />
      </div>
      <div className="settings-card__text">
        <div className="settings-card__name">{header.name ?? t.guest_user}</div>
        <div className="settings-card__email">{header.email}</div>
      </div>
      <IonIcon slot="end" className="row-chevron flip-rtl" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

/** The interface and text languages, the straightening switch, and the rows below them. */
function GeneralGroup({ actions }: { actions: SettingsActions }) {
  const t = useL10n();
  const code = useObservable(selectedLanguageNotifier);
  const flag = useObservable(selectedFlagNotifier);
  const [textLanguage, setTextLanguage] = useState(() => readTextLanguage(defaultSettingsStore()));
  const [straighten, setStraighten] = useState(() => autoStraightenOn());
  return (
    <IonList lines="none" className="settings-group">
      <IonListHeader className="settings-group__heading">{t.general}</IonListHeader>
      <CustomListile
        title={t.languages}
        icon={languageOutline}
        onTap={() => void actions.language()}
        trailing={
          <span className="settings-language">
            <FlagIcon markup={flag} size={24} />
            <span data-testid="language-code">{code.toUpperCase()}</span>
          </span>
        }
      />
      <CustomListile
        title={t.text_language}
        icon={textOutline}
        onTap={() =>
          void actions.textLanguage().then(() => setTextLanguage(readTextLanguage(defaultSettingsStore())))
        }
        trailing={
          <span className="settings-language" data-testid="text-language" dir="auto">
            {textLanguage === 'auto' ? t.text_language_auto : TEXT_LANGUAGE_NAMES[textLanguage]}
          </span>
        }
      />
      <IonItem className="custom-listile settings-toggle" lines="none">
        <AppIcon icon={scanOutline} className="custom-listile__icon" slot="start" />
        <IonToggle
          className="settings-toggle__switch"
          checked={straighten}
          onIonChange={(e) => {
            setStraighten(e.detail.checked);
            void setAutoStraighten(e.detail.checked);
          }}
        >
          {t.auto_straighten}
        </IonToggle>
      </IonItem>
      <LibraryRows actions={actions} />
    </IonList>
  );
}

/** Rating, contact, and the library's export, restore and clearing. */
function LibraryRows({ actions }: { actions: SettingsActions }) {
  const t = useL10n();
  return (
    <>
      <CustomListile title={t.rate_us} icon={starOutline} onTap={() => void actions.rate()} />
      <CustomListile title={t.contact_us} icon={mailOutline} onTap={() => void actions.contact()} />
      <CustomListile
        title={t.export_all}
        icon={archiveOutline}
        onTap={() => void underLoading(() => exportAll()).then(showOutcome)}
      />
      <CustomListile
        title={t.restore_file}
        icon={cloudUploadOutline}
        onTap={() =>
          void pickArchiveFile()
            .then((file) => (file ? underLoading(() => restoreFrom(file)) : null))
            .then((notice) => notice && showOutcome(notice))
        }
      />
      <CustomListile
        title={t.clear_recent}
        icon={trashOutline}
        onTap={() =>
          void confirmThen(
            (onYes) =>
              navigationService.openDialog<'yes' | 'no'>(
                <ConfirmRemoval
                  id="clear-recent"
                  title="clear_recent"
                  question="cnfrm_clear_recent"
                  confirm="yes_clear"
                  onYes={onYes}
                />,
              ),
            () => clearRecentResults(),
          )
        }
      />
    </>
  );
}

/** The service's pages. */
function ContentGroup({ actions }: { actions: SettingsActions }) {
  const t = useL10n();
  return (
    <IonList lines="none" className="settings-group">
      <IonListHeader className="settings-group__heading">{t.content}</IonListHeader>
      <CustomListile
        title={t.terms_use}
        icon={documentTextOutline}
        onTap={() => void actions.webPage('terms')}
      />
      <CustomListile
        title={t.privacy}
        icon={shieldCheckmarkOutline}
        onTap={() => void actions.webPage('privacy')}
      />
      <CustomListile
        title={t.about}
        icon={informationCircleOutline}
        onTap={() => void actions.webPage('about')}
      />
    </IonList>
  );
}

/** The settings tab: who is signed in, the language, support and the service's pages. */
export function Settingsscreen() {
  const t = useL10n();
  const user = useUser();
  const [actions] = useState(makeActions);

  return (
    <IonPage className="settings-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{t.settings}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-screen__body">
          <SettingsCard user={user} actions={actions} />
          <GeneralGroup actions={actions} />
          <ContentGroup actions={actions} />
          {user && (
            <IonList lines="none" className="settings-group settings-group--logout">
              <CustomListile
                title={t.logout}
                icon={logOutOutline}
                danger
                onTap={() => void actions.logout()}
              />
            </IonList>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default Settingsscreen;
