import { ACCOUNTS, type FormContract } from '@ocr/contract';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { Accounts } from '../accounts/accounts.ts';
import { formOptions, formRoute, readForm, sendError, type FormShape } from './http.ts';

// At most four fields; a Google ID token is the longest of them.
const ACCOUNT_FORM: FormShape = { maxFields: 4, fieldBytes: 8 * 1024 };

const accountRoute = <F extends z.ZodRawShape, A extends z.ZodType>(c: FormContract<F, A, z.ZodType>) =>
  formRoute(ACCOUNT_FORM, c);

/** Each account route as served: its contract's fields and answer, and the form's limits. */
export const ACCOUNT_ROUTES = {
  register: accountRoute(ACCOUNTS.register),
  login: accountRoute(ACCOUNTS.login),
  loginGmail: accountRoute(ACCOUNTS.loginGmail),
  userInfo: accountRoute(ACCOUNTS.userInfo),
  forgotPassword: accountRoute(ACCOUNTS.forgotPassword),
  verifyCode: accountRoute(ACCOUNTS.verifyCode),
  resetPassword: accountRoute(ACCOUNTS.resetPassword),
  updatePassword: accountRoute(ACCOUNTS.updatePassword),
  deleteAccount: accountRoute(ACCOUNTS.deleteAccount),
};

type AnswerOf<K extends keyof typeof ACCOUNT_ROUTES> = Promise<z.input<(typeof ACCOUNT_ROUTES)[K]['answer']>>;

/** The account routes; paths are under /api. */
export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  limits: { auth: number; general: number },
): void {
  const r = ACCOUNT_ROUTES;
  const limited = (route: (typeof r)[keyof typeof r], max = limits.auth) => ({
    ...formOptions(route),
    config: { rateLimit: { max, timeWindow: '1 minute' } },
  });

  app.post(r.register.path, limited(r.register), async (req): AnswerOf<'register'> => {
    const { fields: f } = await readForm(req, r.register);
    return accounts.register(f.email, f.password, f.name);
  });

  app.post(r.login.path, limited(r.login), async (req): AnswerOf<'login'> => {
    const { fields: f } = await readForm(req, r.login);
    return accounts.login(f.email, f.password);
  });

  app.post(r.loginGmail.path, limited(r.loginGmail), async (req): AnswerOf<'loginGmail'> => {
    const { fields: f } = await readForm(req, r.loginGmail);
    return accounts.loginGoogle(f.name, f.email, f.social_id, f.id_token);
  });

  app.post(r.userInfo.path, limited(r.userInfo, limits.general), async (req, reply) => {
    const { fields: f } = await readForm(req, r.userInfo);
    const user = await accounts.userInfo(f.api_key);
    if (!user) return sendError(reply, 401, 'Invalid API key');
    // The key asked with: the service cannot give back any other, as it keeps none.
    const { email, name, social_id, register_from } = user;
    const answer: z.input<typeof r.userInfo.answer> = {
      error: false,
      data: { email, name, api_key: f.api_key, social_id, register_from },
    };
    return answer;
  });

  app.post(r.forgotPassword.path, limited(r.forgotPassword), async (req): AnswerOf<'forgotPassword'> => {
    const { fields: f } = await readForm(req, r.forgotPassword);
    return accounts.forgotPassword(f.email);
  });

  app.post(r.verifyCode.path, limited(r.verifyCode), async (req): AnswerOf<'verifyCode'> => {
    const { fields: f } = await readForm(req, r.verifyCode);
    return accounts.verifyCode(f.email, f.token);
  });

  app.post(r.resetPassword.path, limited(r.resetPassword), async (req): AnswerOf<'resetPassword'> => {
    const { fields: f } = await readForm(req, r.resetPassword);
    return accounts.resetPassword(f.email, f.token, f.password);
  });

  app.post(r.updatePassword.path, limited(r.updatePassword), async (req): AnswerOf<'updatePassword'> => {
    const { fields: f } = await readForm(req, r.updatePassword);
    return accounts.updatePassword(f.email, f.password, f.new_password, f.api_key);
  });

  app.post(r.deleteAccount.path, limited(r.deleteAccount), async (req): AnswerOf<'deleteAccount'> => {
    const { fields: f } = await readForm(req, r.deleteAccount);
    return accounts.deleteAccount(f.email, f.api_key);
  });
}
