/** The Google button of the sign-in and sign-up screens, over the shared session and a screen's client. */
import type { AuthService } from '#/api/auth-service.ts';
import { appSession } from '#/api/providers.ts';
import { continueWithGoogle } from './flows.ts';
import { followOutcome, loadingDialog, type ToastAttempt } from './account-kit.tsx';
import type { AccountGo } from './account-places.ts';

export async function runGooglePath(
  service: AuthService,
  go: AccountGo,
  attempt: ToastAttempt,
): Promise<void> {
  const outcome = await continueWithGoogle({
    loading: loadingDialog,
    signInWithGoogle: () => service.signInWithGoogle(),
    sendGoogleSignIn: (account) => service.sendGoogleSignIn(account, appSession),
  });
  followOutcome(outcome, go, attempt);
}
