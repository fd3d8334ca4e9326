import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../accounts/accounts.ts';
import { bodyLimitOf, field, readForm, sendError, type FormShape } from './http.ts';

// At most four fields; a Google ID token is the longest of them.
const ACCOUNT_FORM: FormShape = { fields: 4, fieldBytes: 8 * 1024 };

/** The account routes; paths are under /api. */
export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  limits: { auth: number; general: number },
): void {
  const bodyLimit = bodyLimitOf(ACCOUNT_FORM);
  const limited = { bodyLimit, config: { rateLimit: { max: limits.auth, timeWindow: '1 minute' } } };
  const lightlyLimited = {
    bodyLimit,
    config: { rateLimit: { max: limits.general, timeWindow: '1 minute' } },
  };

  app.post('/mobile/register', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.register(field(f, 'email'), field(f, 'password'), field(f, 'name'));
  });

  app.post('/mobile/login', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.login(field(f, 'email'), field(f, 'password'));
  });

  app.post('/mobile/login-gmail', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.loginGoogle(
      field(f, 'name', false),
      field(f, 'email'),
      field(f, 'social_id', false),
      field(f, 'id_token', false),
    );
  });

  app.post('/mobile/user-info', lightlyLimited, async (req, reply) => {
    const f = await readForm(req, ACCOUNT_FORM);
    const api_key = field(f, 'api_key');
    const user = accounts.userInfo(api_key);
    if (!user) return sendError(reply, 401, 'Invalid API key');
    // The key asked with: the service cannot give back any other, as it keeps none.
    const { email, name, social_id, register_from } = user;
    return { error: false, data: { email, name, api_key, social_id, register_from } };
  });

  app.post('/mobile/forgot-password', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.forgotPassword(field(f, 'email'));
  });

  app.post('/mobile/email-token-verify', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.verifyCode(field(f, 'email'), field(f, 'token'));
  });

  app.post('/mobile/reset-password', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.resetPassword(field(f, 'email'), field(f, 'token'), field(f, 'password'));
  });

  app.post('/mobile/update-password', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.updatePassword(field(f, 'email'), field(f, 'password'), field(f, 'new_password'));
  });

  app.post('/mobile/delete-account', limited, async (req) => {
    const f = await readForm(req, ACCOUNT_FORM);
    return accounts.deleteAccount(field(f, 'email'), field(f, 'api_key'));
  });
}
