import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../accounts/accounts.ts';
import { field, readForm, sendError } from './http.ts';

export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  limits: { auth: number; general: number },
): void {
  const limited = { config: { rateLimit: { max: limits.auth, timeWindow: '1 minute' } } };
  const lightlyLimited = { config: { rateLimit: { max: limits.general, timeWindow: '1 minute' } } };

  app.post('/api/mobile/register', limited, async (req) => {
    const f = await readForm(req);
    return accounts.register(field(f, 'email'), field(f, 'password'), field(f, 'name'));
  });

  app.post('/api/mobile/login', limited, async (req) => {
    const f = await readForm(req);
    return accounts.login(field(f, 'email'), field(f, 'password'));
  });

  app.post('/api/mobile/login-gmail', limited, async (req) => {
    const f = await readForm(req);
    return accounts.loginGoogle(
      field(f, 'name', false),
      field(f, 'email'),
      field(f, 'social_id', false),
      field(f, 'id_token', false),
    );
  });

  app.post('/api/mobile/user-info', lightlyLimited, async (req, reply) => {
    const f = await readForm(req);
    const user = accounts.userInfo(field(f, 'api_key'));
    if (!user) return sendError(reply, 401, 'Invalid API key');
    const { email, name, api_key, social_id, register_from } = user;
    return { error: false, data: { email, name, api_key, social_id, register_from } };
  });

  app.post('/api/mobile/forgot-password', limited, async (req) => {
    const f = await readForm(req);
    return accounts.forgotPassword(field(f, 'email'));
  });

  app.post('/api/mobile/email-token-verify', limited, async (req) => {
    const f = await readForm(req);
    return accounts.verifyCode(field(f, 'email'), field(f, 'token'));
  });

  app.post('/api/mobile/reset-password', limited, async (req) => {
    const f = await readForm(req);
    return accounts.resetPassword(field(f, 'email'), field(f, 'token'), field(f, 'password'));
  });

  app.post('/api/mobile/update-password', limited, async (req) => {
    const f = await readForm(req);
    return accounts.updatePassword(field(f, 'email'), field(f, 'password'), field(f, 'new_password'));
  });

  app.post('/api/mobile/delete-account', limited, async (req) => {
    const f = await readForm(req);
    return accounts.deleteAccount(field(f, 'email'), field(f, 'api_key'));
  });
}
