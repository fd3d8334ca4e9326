/**
 * What the account screens share around the tested flows: the loading dialog,
 * the toast of an outcome, the top bar with its back arrow and the page frame.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/screens/shared/services.ts';
import type { ToastAttempt } from '#/core/toast.tsx';
import { useL10n, type MessageKey } from '#/l10n/l10n.ts';
import { CustomTextField, type CustomTextFieldProps, type TextController } from '#/widgets/widgets.ts';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import type { AccountOutcome, ClearingOutcome, LoadingDialog } from './flows.ts';
import type { AccountGo } from './account-places.ts';
import './account.css';

/** The picture behind the sign-in and sign-up screens. */
const BACKDROP = 'images/signup.png';

/** The shared loading dialog; the caller's work closes it before the outcome shows. */
export const loadingDialog: LoadingDialog = { show: () => Services.onLoading() };

/**
 * The account screens' toasts: each tap of a button is an attempt, begun with
 * `attempt()` before its flow runs, and the outcome is shown through it.
 */
export { useScreenToasts as useAccountToasts, type ToastAttempt } from '#/core/toast.tsx';

/**
 * Shows an outcome's toast, if any, in the running language, as the attempt's:
 * gone when a new attempt starts or the screen is left. The toast of an
 * outcome that leads to another screen goes along to it.
 */
export function showAccountToast(outcome: AccountOutcome, attempt: ToastAttempt): void {
  if (outcome.next.to === 'stay') attempt.show(outcome.toast);
  else attempt.carry(outcome.toast);
}

/** Shows the toast of a form's outcome and empties the form's fields when the outcome says so. */
export function showAndClear(
  outcome: ClearingOutcome,
  fields: readonly TextController[],
  attempt: ToastAttempt,
): void {
  showAccountToast(outcome, attempt);
  if (outcome.clearFields) for (const field of fields) field.clear();
}

/** Shows a flow's toast, then follows its next step. */
export function followOutcome(outcome: AccountOutcome, go: AccountGo, attempt: ToastAttempt): void {
  showAccountToast(outcome, attempt);
  go(outcome.next);
}

interface AccountScreen {
  readonly className: string;
  /** The centred title; none for the sign-in and sign-up screens. */
  readonly title?: MessageKey;
  /** Logged when the back arrow is tapped. */
  readonly backEvent: string;
  /** A transparent bar over the picture (sign-in and sign-up). */
  readonly transparent?: boolean;
}

/** The page of each account screen (and of the contact form, drawn alike). */
export const ACCOUNT_SCREENS = {
  signin: { className: 'signin-screen', backEvent: 'Navigate_back_signscreen', transparent: true },
  signup: { className: 'signup-screen', backEvent: 'Navigate_back_Signup', transparent: true },
  forgetPassword: { className: 'forget-password', title: 'forgot', backEvent: 'Navigate_back_forgetpass' },
  codeVerification: {
    className: 'code-verification',
    title: 'code_verification',
    backEvent: 'goBack_Code_verification',
  },
  createNewpass: {
    className: 'create-newpass',
    title: 'create_pass',
    backEvent: 'Navigate_back_createNewpass',
  },
  security: { className: 'security-screen', title: 'security', backEvent: 'Navigate_back_Securityscreen' },
  profile: { className: 'profile-screen', title: 'profile', backEvent: 'Navigate_back_profile' },
  deleteAccount: {
    className: 'delete-account',
    title: 'delete_account',
    backEvent: 'Navigate_back_deleteAccount',
  },
  contactUs: { className: 'contact-us', title: 'contact_us', backEvent: 'Navigate_back_contactus' },
} as const satisfies Record<string, AccountScreen>;

export interface AccountPageProps {
  screen: keyof typeof ACCOUNT_SCREENS;
  children: ReactNode;
  /** Drawn below the scrolling content: the bottom button and its links. */
  footer?: ReactNode;
}

/** A screen with a back arrow that closes it, a title and scrolling content. */
export function AccountPage({ screen, children, footer }: AccountPageProps) {
  const t = useL10n();
  const { className, title, backEvent, transparent }: AccountScreen = ACCOUNT_SCREENS[screen];
  return (
    <IonPage className={`account-page ${className}`}>
      <ScreenHeader
        className={transparent ? 'ion-no-border account-page__bar--clear' : 'ion-no-border'}
        backClassName="account-page__back"
        titleClassName="account-page__title"
        title={title && t[title]}
        onBack={() => {
          logEvent(backEvent);
          navigationService.goBack();
        }}
      />
      <IonContent fullscreen={transparent} className="account-page__content">
        {transparent && <img className="account-page__backdrop" src={BACKDROP} alt="" aria-hidden="true" />}
        <div className="account-page__body">{children}</div>
      </IonContent>
      {footer && <div className="account-page__footer">{footer}</div>}
    </IonPage>
  );
}

/** The wide filled button of the account screens. */
export function PrimaryButton({
  label,
  onPress,
  danger,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  return (
    <IonButton
      className="account-primary"
      expand="block"
      color={danger ? 'danger' : 'primary'}
      onClick={() => onPress()}
    >
      {label}
    </IonButton>
  );
}

/** A field of the account forms under its label. */
export function AccountField({ label, ...field }: { label: string } & CustomTextFieldProps) {
  return (
    <>
      <label className="account-label">{label}</label>
      <CustomTextField {...field} />
    </>
  );
}

/** A password field under its label, its hint the label unless told. */
export function PasswordField({
  label,
  hint = label,
  controller,
}: {
  label: string;
  hint?: string;
  controller: TextController;
}) {
  return (
    <AccountField label={label} controller={controller} hint={hint} icon={lockClosedOutline} isPassword />
  );
}
