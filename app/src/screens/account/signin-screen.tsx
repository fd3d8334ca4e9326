import { AccountEntry } from './account-entry.tsx';
import type { AccountGo } from './account-places.ts';

/** Sign-in with e-mail and password, or with a Google account. */
export const Signinscreen = ({ go }: { go: AccountGo }) => <AccountEntry screen="signin" go={go} />;

export default Signinscreen;
