import { AccountEntry } from './account-entry.tsx';
import type { AccountGo } from './account-places.ts';

/** Registration with name, e-mail and password, or with a Google account. */
export const Sigunupscreen = ({ go }: { go: AccountGo }) => <AccountEntry screen="signup" go={go} />;

export default Sigunupscreen;
