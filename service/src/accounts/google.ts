import type { JWTPayload } from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name?: string;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

export class InvalidGoogleToken extends Error {}

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/**
 * Verifies a Google ID token's signature against the JWKS, its issuer,
 * audience and expiry. jose is loaded with the first sign-in, not at start.
 */
export function createGoogleVerifier(clientId: string, jwksUrl: string): GoogleVerifier {
  let ready: Promise<{
    jose: typeof import('jose');
    jwks: ReturnType<typeof import('jose').createRemoteJWKSet>;
  }>;
  const load = () =>
    (ready ??= import('jose').then((jose) => ({
      jose,
      jwks: jose.createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 }),
    })));
  return async (idToken) => {
    const { jose, jwks } = await load();
    let payload: JWTPayload;
    try {
      ({ payload } = await jose.jwtVerify(idToken, jwks, { issuer: ISSUERS, audience: clientId }));
    } catch (err) {
      throw new InvalidGoogleToken((err as Error).message);
    }
    const email = payload.email;
    if (typeof payload.sub !== 'string' || typeof email !== 'string' || payload.email_verified !== true) {
      throw new InvalidGoogleToken('token has no verified e-mail');
    }
    return {
      sub: payload.sub,
      email,
      name: typeof payload.name === 'string' ? payload.name : undefined,
    };
  };
}
