/**
 * Google account sign-in on the web: Google Identity Services, whose script is
 * loaded only when a client ID is configured and sign-in is first asked for.
 * The ID token it gives is what the service verifies; the name, e-mail and id
 * read from it here only fill the request.
 */

export interface GoogleAccount {
  /** The account's stable id (the token's `sub`). */
  id: string;
  email: string;
  displayName: string | null;
  idToken: string;
}

export interface GoogleSignIn {
  /** Shows Google's account chooser; null when the user closes it without choosing. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export const GOOGLE_NOT_CONFIGURED = 'Google sign-in is not configured';
const GSI_SCRIPT = 'https://accounts.google.com/gsi/client';

/** The part of Google Identity Services' `google.accounts.id` used here. */
export interface GsiId {
  initialize(config: {
    client_id: string;
    callback: (r: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (n: GsiMoment) => void): void;
  disableAutoSelect(): void;
  cancel?(): void;
}

export interface GsiMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GsiId } };
  }
}

/** Reads the claims of a JWT without checking it (the service checks it). */
export function jwtClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new Error('The Google credential is not a JWT');
  const b64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bin = atob(b64);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (typeof claims !== 'object' || claims === null) throw new Error('The Google credential has no claims');
  return claims as Record<string, unknown>;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new Error('Google sign-in could not be loaded'));
    };
    document.head.append(s);
  });
}

export interface GoogleSignInDeps {
  clientId: string | undefined;
  /** Makes `google.accounts.id` available. */
  load?: () => Promise<GsiId>;
}

export function createGoogleSignIn({ clientId, load }: GoogleSignInDeps): GoogleSignIn {
  let loading: Promise<GsiId> | undefined;
  const gsi = () => {
    loading ??= (
      load ??
      (async () => {
        await loadScript(GSI_SCRIPT);
        const id = window.google?.accounts?.id;
        if (!id) throw new Error('Google sign-in could not be loaded');
        return id;
      })
    )().catch((err: unknown) => {
      loading = undefined; // a later tap may find the network back
      throw err;
    });
    return loading;
  };

  return {
    async signIn() {
      if (!clientId) throw new Error(GOOGLE_NOT_CONFIGURED);
      const id = await gsi();
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let done = false;
        const settle = (f: () => void) => {
          if (!done) {
            done = true;
            f();
          }
        };
        id.initialize({
          client_id: clientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (r) =>
            settle(() => {
              try {
                if (!r.credential) throw new Error('Google gave no credential');
                const c = jwtClaims(r.credential);
                if (typeof c.sub !== 'string' || typeof c.email !== 'string') {
                  throw new Error('The Google credential lacks the account id or e-mail');
                }
                resolve({
                  id: c.sub,
                  email: c.email,
                  displayName: typeof c.name === 'string' && c.name ? c.name : null,
                  idToken: r.credential,
                });
              } catch (err) {
                reject(err);
              }
            }),
        });
        id.prompt((n) => {
          if (n.isNotDisplayed?.()) {
            settle(() =>
              reject(new Error(`Google sign-in was not shown: ${n.getNotDisplayedReason?.() ?? 'unknown'}`)),
            );
          } else if (n.isSkippedMoment?.()) {
            settle(() => resolve(null));
          } else if (n.isDismissedMoment?.() && n.getDismissedReason?.() !== 'credential_returned') {
            settle(() => resolve(null));
          }
        });
      });
    },

    async signOut() {
      // Nothing to undo when the library was never loaded in this run.
      if (!loading) return;
      (await gsi()).disableAutoSelect();
    },
  };
}
