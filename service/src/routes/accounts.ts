import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Accounts } from '../accounts/accounts.ts';
import {
  Done,
  formOptions,
  formRoute,
  optionalText,
  Outcome,
  readForm,
  Refusal,
  sendError,
  text,
  type FormShape,
} from './http.ts';

// At most four fields; a Google ID token is the longest of them.
const ACCOUNT_FORM: FormShape = { maxFields: 4, fieldBytes: 8 * 1024 };

const SignIn = z.union([Done.extend({ api_key: z.string(), name: z.string() }), Refusal]);
const UserInfo = z.object({
  error: z.literal(false),
  data: z.object({
    email: z.string(),
    name: z.string(),
    api_key: z.string(),
    social_id: z.string().nullable(),
    register_from: z.enum(['email', 'google']),
  }),
});

/** Each account route's fields, in the order in which a missing one is named, and its answer. */
export const ACCOUNT_ROUTES = {
  register: formRoute(ACCOUNT_FORM, { email: text, password: text, name: text }, SignIn),
  login: formRoute(ACCOUNT_FORM, { email: text, password: text }, SignIn),
  loginGmail: formRoute(
    ACCOUNT_FORM,
    { name: optionalText, email: text, social_id: optionalText, id_token: optionalText },
    SignIn,
  ),
  userInfo: formRoute(ACCOUNT_FORM, { api_key: text }, UserInfo),
  forgotPassword: formRoute(ACCOUNT_FORM, { email: text }, Outcome),
  verifyCode: formRoute(ACCOUNT_FORM, { email: text, token: text }, Outcome),
  resetPassword: formRoute(ACCOUNT_FORM, { email: text, token: text, password: text }, Outcome),
  updatePassword: formRoute(
    ACCOUNT_FORM,
    { email: text, password: text, new_password: text, api_key: optionalText },
    Outcome,
  ),
  deleteAccount: formRoute(ACCOUNT_FORM, { email: text, api_key: text }, Outcome),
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

  app.post('/mobile/register', limited(r.register), async (req): AnswerOf<'register'> => {
    const { fields: f } = await readForm(req, r.register);
    return accounts.register(f.email, f.password, f.name);
  });

  app.post('/mobile/login', limited(r.login), async (req): AnswerOf<'login'> => {
    const { fields: f } = await readForm(req, r.login);
    return accounts.login(f.email, f.password);
  });

  app.post('/mobile/login-gmail', limited(r.loginGmail), async (req): AnswerOf<'loginGmail'> => {
    const { fields: f } = await readForm(req, r.loginGmail);
    return accounts.loginGoogle(f.name, f.email, f.social_id, f.id_token);
  });

  app.post('/mobile/user-info', limited(r.userInfo, limits.general), async (req, reply) => {
    const { fields: f } = await readForm(req, r.userInfo);
    const user = await accounts.userInfo(f.api_key);
    if (!user) return sendError(reply, 401, 'Invalid API key');
    // The key asked with: the service cannot give back any other, as it keeps none.
    const { email, name, social_id, register_from } = user;
    const answer: z.input<typeof UserInfo> = {
      error: false,
      data: { email, name, api_key: f.api_key, social_id, register_from },
    };
    return answer;
  });

  app.post('/mobile/forgot-password', limited(r.forgotPassword), async (req): AnswerOf<'forgotPassword'> => {
    const { fields: f } = await readForm(req, r.forgotPassword);
    return accounts.forgotPassword(f.email);
  });

  app.post('/mobile/email-token-verify', limited(r.verifyCode), async (req): AnswerOf<'verifyCode'> => {
    const { fields: f } = await readForm(req, r.verifyCode);
    return accounts.verifyCode(f.email, f.token);
  });

  app.post('/mobile/reset-password', limited(r.resetPassword), async (req): AnswerOf<'resetPassword'> => {
    const { fields: f } = await readForm(req, r.resetPassword);
    return accounts.resetPassword(f.email, f.token, f.password);
  });

  app.post('/mobile/update-password', limited(r.updatePassword), async (req): AnswerOf<'updatePassword'> => {
    const { fields: f } = await readForm(req, r.updatePassword);
    return accounts.updatePassword(f.email, f.password, f.new_password, f.api_key);
  });

  app.post('/mobile/delete-account', limited(r.deleteAccount), async (req): AnswerOf<'deleteAccount'> => {
    const { fields: f } = await readForm(req, r.deleteAccount);
    return accounts.deleteAccount(f.email, f.api_key);
  });
}
