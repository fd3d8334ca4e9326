/**
 * The frame of the sign-in and sign-up screens over the picture: the logo and
 * headings, "Continue with Google", the form's own fields, its main button, and
 * the line that leads to the other screen.
 */
import type { ReactNode } from 'react';
import { logEvent } from '#/core/analytics.ts';
import { useL10n, type MessageKey } from '#/l10n/index.ts';
import { CustomButton } from '#/widgets/index.ts';
import { AccountHero, OrDivider } from './account-hero.tsx';
import { AccountPage, PrimaryButton } from './account-kit.tsx';
import type { AccountGo } from './routes.tsx';

interface EntryTexts {
  readonly title: MessageKey;
  readonly subtitle: MessageKey;
  readonly submit: MessageKey;
  /** "Don't have an account? Sign Up": the question, the link, its event and where it leads. */
  readonly question: MessageKey;
  readonly link: MessageKey;
  readonly linkEvent: string;
  readonly to: 'signin' | 'signup';
}

const ENTRIES = {
  signin: {
    title: 'welcome_bck',
    subtitle: 'enter_details',
    submit: 'signin',
    question: 'dont_account',
    link: 'signup',
    linkEvent: 'Navigate_signup_screen',
    to: 'signup',
  },
  signup: {
    title: 'create_account',
    subtitle: 'provide_details',
    submit: 'signup',
    question: 'already_account',
    link: 'signin',
    linkEvent: 'Navigate_Signin_screen',
    to: 'signin',
  },
} as const satisfies Record<'signin' | 'signup', EntryTexts>;

export interface AccountEntryProps {
  screen: keyof typeof ENTRIES;
  go: AccountGo;
  onGoogle: () => void;
  onSubmit: () => void;
  /** The form's fields (and links). */
  children: ReactNode;
}

export function AccountEntry({ screen, go, onGoogle, onSubmit, children }: AccountEntryProps) {
  const t = useL10n();
  const texts: EntryTexts = ENTRIES[screen];
  return (
    <AccountPage screen={screen}>
      <AccountHero title={t[texts.title]} subtitle={t[texts.subtitle]} />
      <div className="account-form">
        <CustomButton label={t.continue_google} onPress={onGoogle} />
        <OrDivider text={t.or} />
        {children}
        <PrimaryButton label={t[texts.submit]} onPress={onSubmit} />
        <p className="account-switch">
          {t[texts.question]}{' '}
          <button
            type="button"
            className="account-link"
            onClick={() => {
              logEvent(texts.linkEvent);
              go({ to: texts.to });
            }}
          >
            {t[texts.link]}
          </button>
        </p>
      </div>
    </AccountPage>
  );
}
