import { debugLines, debugLog } from '#/platform/debug-log.ts';
import { memoryKeySource } from '#/platform/crypto-key.node.ts';
import type { GoogleSignIn } from '#/platform/google-signin.ts';
import { createSecretBox, type SecretBox } from '#/session/secure-values.ts';
import type { SessionAccess } from '#/session/session-access.ts';
import { MemorySettingsStore } from '#/session/testing/memory-settings-store.ts';
import { UserNotifier } from '#/session/user-notifier.ts';
import { AuthService, type AuthServiceOptions } from '#/api/auth-service.ts';
import { nodeTransport } from '#/api/node-transport.ts';

export const TEST_TOKEN = '0123456789abcdef0123456789abcdef';

export interface SessionFixture {
  store: MemorySettingsStore;
  secrets: SecretBox;
  service: AuthService;
  notifier: UserNotifier;
  session: SessionAccess;
}

/** An AuthService over node:http with an in-memory store and key, and a holder wired to it. */
export function sessionFixture(
  baseUrl: string,
  o: Partial<AuthServiceOptions> & { googleSignIn?: GoogleSignIn } = {},
): SessionFixture {
  const store = new MemorySettingsStore();
  const secrets = createSecretBox(memoryKeySource());
  const service = new AuthService({
    baseUrl,
    token: TEST_TOKEN,
    transport: nodeTransport,
    store: () => store,
    secrets,
    ...o,
  });
  const notifier = new UserNotifier({
    authService: () => service,
    store: () => store,
    secrets,
    googleSignIn: o.googleSignIn,
  });
  const session: SessionAccess = {
    get user() {
      return notifier.value;
    },
    userNotifier: notifier,
    authService: service,
  };
  return { store, secrets, service, notifier, session };
}

let marks = 0;

/** Collects the debug-log lines written from now on. */
export function debugSince(): () => string {
  const mark = `-- test mark ${++marks} --`;
  debugLog(mark);
  return () => {
    const lines = debugLines();
    return lines.slice(lines.lastIndexOf(mark) + 1).join('\n');
  };
}
