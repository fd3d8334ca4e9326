/**
 * What the account screens share around the tested flows: the loading dialog,
 * the toast of an outcome, the top bar with its back arrow and the page frame.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/screens/shared/services.ts';
import { showOutcome } from '#/core/toast.tsx';
import type { Notice } from '#/l10n/index.ts';
import { ScreenHeader } from '#/widgets/screen-header.tsx';
import type { LoadingDialog } from './flows.ts';
import './account.css';

/** The picture behind the sign-in and sign-up screens. */
const BACKDROP = 'images/signup.png';

/** The shared loading dialog; the caller's work closes it before the outcome shows. */
export const loadingDialog: LoadingDialog = { show: () => Services.onLoading() };

/** Shows an outcome's toast, if any, in the running language. */
export function showAccountToast(toast: Notice | null): void {
  if (toast) showOutcome(toast);
}

export interface AccountPageProps {
  className: string;
  /** The centred title; none for the sign-in and sign-up screens. */
  title?: string;
  /** Logged when the back arrow is tapped. */
  backEvent: string;
  /** A transparent bar over the content (sign-in and sign-up). */
  transparent?: boolean;
  children: ReactNode;
  /** Drawn below the scrolling content: the bottom button and its links. */
  footer?: ReactNode;
}

/** A screen with a back arrow that closes it, a title and scrolling content. */
export function AccountPage({
  className,
  title,
  backEvent,
  transparent,
  children,
  footer,
}: AccountPageProps) {
  return (
    <IonPage className={`account-page ${className}`}>
      <ScreenHeader
        className={transparent ? 'ion-no-border account-page__bar--clear' : 'ion-no-border'}
        backClassName="account-page__back"
        titleClassName="account-page__title"
        title={title}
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
