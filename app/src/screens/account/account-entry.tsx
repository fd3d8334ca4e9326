/**
 * Sign-in and sign-up: one screen over the picture in two variants. The logo
 * and headings, "Continue with Google", the variant's fields, its main button
 * (the tested flow of `flows.ts`), and the line that leads to the other variant.
 */
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthService } from '#/api/auth-service.ts';
import { appSession } from '#/api/providers.ts';
import { logEvent } from '#/core/analytics.ts';
import { useL10n, type MessageKey } from '#/l10n/l10n.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { CustomButton, CustomTextField, TextController, useTextController } from '#/widgets/widgets.ts';
import { AccountHero, OrDivider } from './account-hero.tsx';
import {
  AccountPage,
  followOutcome,
  loadingDialog,
  PrimaryButton,
  useAccountToasts,
} from './account-kit.tsx';
import { emailSignIn, registration, type AccountOutcome } from './flows.ts';
import { runGooglePath } from './google-path.ts';
import type { AccountGo } from './account-places.ts';

interface EntryField {
  readonly hint: MessageKey;
  readonly icon: string;
  readonly isPassword?: boolean;
}

interface EntryVariant {
  readonly title: MessageKey;
  readonly subtitle: MessageKey;
  readonly fields: readonly EntryField[];
  /** The main button's flow, with the fields as typed, in order. */
  submit(typed: readonly string[], service: AuthService): Promise<AccountOutcome>;
  readonly submitLabel: MessageKey;
  /** Sign-in offers "Forgot Password ?" under its fields. */
  readonly forgotLink: boolean;
  /** "Don't have an account? Sign Up": the question, the link, its event and where it leads. */
  readonly question: MessageKey;
  readonly link: MessageKey;
  readonly linkEvent: string;
  readonly to: 'signin' | 'signup';
}

const EMAIL: EntryField = { hint: 'enter_email', icon: mailOutline };
const PASSWORD: EntryField = { hint: 'password', icon: lockClosedOutline, isPassword: true };

const ENTRIES: Record<'signin' | 'signup', EntryVariant> = {
  signin: {
    title: 'welcome_bck',
    subtitle: 'enter_details',
    fields: [EMAIL, PASSWORD],
    submit: ([email, password], service) =>
      emailSignIn(email, password, {
        loading: loadingDialog,
        login: (e, p) => service.login(e, p, appSession),
      }),
    submitLabel: 'signin',
    forgotLink: true,
    question: 'dont_account',
    link: 'signup',
    linkEvent: 'Navigate_signup_screen',
    to: 'signup',
  },
  signup: {
    title: 'create_account',
    subtitle: 'provide_details',
    fields: [{ hint: 'username', icon: personOutline }, EMAIL, PASSWORD],
    submit: ([name, email, password], service) =>
      registration(name, email, password, {
        loading: loadingDialog,
        signup: (e, n, p) => service.signup(e, n, p, appSession),
      }),
    submitLabel: 'signup',
    forgotLink: false,
    question: 'already_account',
    link: 'signin',
    linkEvent: 'Navigate_Signin_screen',
    to: 'signin',
  },
};

/** As many text controllers as the variant has fields (a variant's field count never changes). */
function useFieldControllers(count: number): TextController[] {
  const first = useTextController();
  const second = useTextController();
  const third = useTextController();
  return [first, second, third].slice(0, count);
}

export function AccountEntry({ screen, go }: { screen: keyof typeof ENTRIES; go: AccountGo }) {
  const t = useL10n();
  const variant = ENTRIES[screen];
  const fields = useFieldControllers(variant.fields.length);
  const [service] = useState(() => new AuthService());
  const toasts = useAccountToasts();

  const submit = async () => {
    const attempt = toasts.attempt();
    hideKeyboard();
    const outcome = await variant.submit(
      fields.map((f) => f.text),
      service,
    );
    followOutcome(outcome, go, attempt);
  };

  return (
    <AccountPage screen={screen}>
      <AccountHero title={t[variant.title]} subtitle={t[variant.subtitle]} />
      <div className="account-form">
        <CustomButton
          label={t.continue_google}
          onPress={() => {
            const attempt = toasts.attempt();
            hideKeyboard();
            void runGooglePath(service, go, attempt);
          }}
        />
        <OrDivider text={t.or} />
        {variant.fields.map((field, i) => (
          <CustomTextField
            key={field.hint}
            controller={fields[i]}
            hint={t[field.hint]}
            icon={field.icon}
            isPassword={field.isPassword}
          />
        ))}
        {variant.forgotLink && (
          <button
            type="button"
            className="account-link account-link--end"
            onClick={() => {
              logEvent('Navigate_forgetpass_screen');
              go({ to: 'forgetPassword' });
            }}
          >
            {t.forgot_pass}
          </button>
        )}
        <PrimaryButton label={t[variant.submitLabel]} onPress={() => void submit()} />
        <p className="account-switch">
          {t[variant.question]}{' '}
          <button
            type="button"
            className="account-link"
            onClick={() => {
              logEvent(variant.linkEvent);
              go({ to: variant.to });
            }}
          >
            {t[variant.link]}
          </button>
        </p>
      </div>
    </AccountPage>
  );
}
