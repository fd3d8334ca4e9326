/**
 * The places the account screens lead to. The screens are handed `go` and
 * name only these types, so that none imports routes.tsx, which builds them all.
 */
import type { AccountNext } from './flows.ts';

/** A flow's next step, or one of the links between the screens. */
export type AccountPlace = AccountNext | { readonly to: 'signup' } | { readonly to: 'forgetPassword' };

export type AccountGo = (place: AccountPlace) => void;
