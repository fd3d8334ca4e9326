/** The Google button of the sign-in and sign-up screens, over the shared session and a screen's client. */
import type { AuthService } from '#/api/auth-service.ts';
import { appSession } from '#/session/index.ts';
import { continueWithGoogle } from './flows.ts';
import { loadingDialog, pushMainTabs, showAccountToast } from './account-kit.tsx';

export async function runGooglePath(service: AuthService): Promise<void> {
  const outcome = await continueWithGoogle({
    loading: loadingDialog,
    signInWithGoogle: () => service.signInWithGoogle(),
    sendGoogleSignIn: (account) => service.sendGoogleSignIn(account, appSession),
  });
  showAccountToast(outcome.toast);
  if (outcome.next.to === 'mainTabs') pushMainTabs();
}
