/**
 * Where the account screens lead. Sign-in leads to sign-up and to password
 * recovery, whose code and new-password screens lead back to sign-in: a ring.
 * Each of those screens is handed `go` instead of importing the next one, and
 * this module, which knows them all, builds them.
 */
import type { ReactElement } from 'react';
import { navigationService } from '#/core/navigation.tsx';
import { pushMainTabs, replaceWithMainTabs } from '#/screens/shared/main-tabs-route.ts';
import { CodeVerification } from './code-verification.tsx';
import { CreateNewpass } from './create-newpass.tsx';
import type { AccountGo, AccountPlace } from './account-places.ts';
import { ForgetPassword } from './forget-password.tsx';
import { Signinscreen } from './signin-screen.tsx';
import { Sigunupscreen } from './signup-screen.tsx';

type ScreenPlace = Exclude<AccountPlace, { to: 'stay' | 'mainTabs' | 'mainTabsFresh' }>;

/** The screen of a place, handed `go`. */
export function accountScreen(place: ScreenPlace): ReactElement {
  switch (place.to) {
    case 'signin':
      return <Signinscreen go={go} />;
    case 'signup':
      return <Sigunupscreen go={go} />;
    case 'forgetPassword':
      return <ForgetPassword go={go} />;
    case 'codeVerification':
      return <CodeVerification email={place.email} go={go} />;
    case 'createNewpass':
      return <CreateNewpass email={place.email} code={place.code} go={go} />;
  }
}

/** Follows a place: stays, returns to the main tabs, or pushes the place's screen. */
export const go: AccountGo = (place) => {
  switch (place.to) {
    case 'stay':
      return;
    case 'mainTabs':
      void pushMainTabs(0);
      return;
    case 'mainTabsFresh':
      replaceWithMainTabs(0);
      return;
    default:
      void navigationService.navigateToScreen(accountScreen(place));
  }
};
