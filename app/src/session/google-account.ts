/** The app's one Google sign-in, with the build's client: the sign-in screens and sign-out share it. */
import { GOOGLE_CLIENT_ID } from '#/config.ts';
import { createGoogleSignIn, type GoogleSignIn } from '#/platform/google-signin.ts';

export const googleSignIn: GoogleSignIn = createGoogleSignIn({ clientId: GOOGLE_CLIENT_ID });
