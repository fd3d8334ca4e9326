import { API, CONTACT, EVENTS, HEALTH } from '@ocr/contract';
import type { FastifyBaseLogger as Logger, FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { isEmail } from '../accounts/email.ts';
import type { ContactMessageRepository } from '../db/contact-messages.ts';
import type { EventRepository } from '../db/events.ts';
import type { Mailer } from '../mail/mailer.ts';
import { answerOptions, formOptions, formRoute, readForm, type FormShape } from './http.ts';

const MAX_MESSAGE = 5000;
// Name, address and message; a message of MAX_MESSAGE characters fits in any script.
const CONTACT_FORM: FormShape = { maxFields: 3, fieldBytes: 3 * MAX_MESSAGE + 1024 };
const CONTACT_ROUTE = formRoute(CONTACT_FORM, CONTACT);

type HealthAnswer = z.input<typeof HEALTH.answer>;

/**
 * The one public route under /api: the app's connectivity probe, and the
 * load balancer's, which takes a process whose servers are away (503) out.
 */
export function registerHealth(app: FastifyInstance, checks: HealthChecks = {}): void {
  const health = healthCheck(checks);
  app.get(
    API + HEALTH.path,
    answerOptions({ 200: HEALTH.answer, 503: HEALTH.answer }),
    async (_req, reply) => {
      const answer = await health();
      return reply.code(answer.ok ? 200 : 503).send(answer);
    },
  );
}

/** The servers this process depends on, by the name the health answer gives them. */
export type HealthChecks = Partial<Record<'database' | 'queue', () => Promise<void>>>;

const CHECK_TIMEOUT_MS = 2000;
const CHECK_FOR_MS = 2000;

/**
 * `{ok}`, and whether each server is reachable: nothing more, as the answer
 * is public. The answer is kept a moment, so that a flood of health
 * requests does not become one of database queries.
 */
export function healthCheck(checks: HealthChecks, now: () => number = Date.now): () => Promise<HealthAnswer> {
  const names = Object.keys(checks) as (keyof HealthChecks)[];
  let last: { at: number; answer: Promise<HealthAnswer> } | undefined;
  const reachable = async (check: () => Promise<void>) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), CHECK_TIMEOUT_MS);
    });
    try {
      await Promise.race([check(), late]);
      return 'reachable' as const;
    } catch {
      return 'unreachable' as const;
    } finally {
      clearTimeout(timer);
    }
  };
  const run = async (): Promise<HealthAnswer> => {
    const states = await Promise.all(names.map((n) => reachable(checks[n]!)));
    const answer: HealthAnswer = { ok: states.every((s) => s === 'reachable') };
    names.forEach((n, i) => (answer[n] = states[i]));
    return answer;
  };
  return () => {
    if (names.length === 0) return Promise.resolve({ ok: true });
    const t = now();
    if (!last || t - last.at > CHECK_FOR_MS) last = { at: t, answer: run() };
    return last.answer;
  };
}

export interface MiscDeps {
  messages: ContactMessageRepository;
  events: EventRepository;
  mailer: Mailer;
  contactTo?: string;
  log: Logger;
  authLimit: number;
  now: () => number;
}

/** Contact form and analytics events; paths are under /api. */
export function registerMiscRoutes(app: FastifyInstance, d: MiscDeps): void {
  app.post(
    CONTACT_ROUTE.path,
    { ...formOptions(CONTACT_ROUTE), config: { rateLimit: { max: d.authLimit, timeWindow: '1 minute' } } },
    async (req): Promise<z.input<typeof CONTACT.answer>> => {
      const { fields: f } = await readForm(req, CONTACT_ROUTE);
      const name = f.name.trim();
      const email = f.email.trim();
      const message = f.message.trim();
      if (!name) return { error: true, mess: 'Please enter your name' };
      if (!isEmail(email)) return { error: true, mess: 'Please enter a valid email address' };
      if (!message) return { error: true, mess: 'Please enter your message' };
      if (message.length > MAX_MESSAGE) {
        return { error: true, mess: `The message must be at most ${MAX_MESSAGE} characters` };
      }
      await d.messages.add({ name, email, message }, d.now());
      if (d.contactTo) {
        // The message is stored; a mail failure must not lose it or fail the request.
        d.mailer
          .send({ to: d.contactTo, replyTo: email, subject: `Contact form: ${name}`, text: message })
          .catch((err) => d.log.error({ err }, 'contact mail failed'));
      }
      return { error: false, mess: 'Message sent successfully' };
    },
  );

  app.post(EVENTS.path, { bodyLimit: 256 * 1024 }, async (req, reply) => {
    const parsed = EVENTS.body.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send({ error: true, mess: 'Invalid event batch' });
    await d.events.addBatch(Array.isArray(parsed.data) ? parsed.data : parsed.data.events, d.now());
    return reply.code(204).send();
  });
}
