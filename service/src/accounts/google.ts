import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string;
  name?: string;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

export class InvalidGoogleToken extends Error {}

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** Verifies a Google ID token's signature against the JWKS, its issuer, audience and expiry. */
export function createGoogleVerifier(clientId: string, jwksUrl: string): GoogleVerifier {
  const jwks = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
  return async (idToken) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, jwks, { issuer: ISSUERS, audience: clientId }));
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
