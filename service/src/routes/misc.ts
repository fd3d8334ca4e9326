import type { FastifyBaseLogger as Logger, FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isEmail } from '../accounts/email.ts';
import type { ContactMessageRepository } from '../db/contact-messages.ts';
import type { EventRepository } from '../db/events.ts';
import type { Mailer } from '../mail/mailer.ts';
import { answerSchema, formOptions, formRoute, Outcome, readForm, text, type FormShape } from './http.ts';

const MAX_MESSAGE = 5000;
// Name, address and message; a message of MAX_MESSAGE characters fits in any script.
const CONTACT_FORM: FormShape = { maxFields: 3, fieldBytes: 3 * MAX_MESSAGE + 1024 };
const CONTACT = formRoute(CONTACT_FORM, { name: text, email: text, message: text }, Outcome);

const Health = z.object({ ok: z.literal(true) });
const event = z.object({
  name: z.string().min(1).max(100),
  params: z.record(z.string(), z.unknown()).optional().nullable(),
  at: z.string().max(40).optional(),
});
/** A JSON batch of events, bare or under `events`; answered 204 without a body. */
const EventBatch = z.union([z.array(event).max(500), z.object({ events: z.array(event).max(500) })]);

/** The one public route under /api: the app's connectivity probe. */
export function registerHealth(app: FastifyInstance): void {
  app.get(
    '/api/health',
    { schema: { response: answerSchema(Health) } },
    async (): Promise<z.input<typeof Health>> => ({ ok: true }),
  );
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
    '/contact',
    { ...formOptions(CONTACT), config: { rateLimit: { max: d.authLimit, timeWindow: '1 minute' } } },
    async (req): Promise<z.input<typeof Outcome>> => {
      const { fields: f } = await readForm(req, CONTACT);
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

  app.post('/events', { bodyLimit: 256 * 1024 }, async (req, reply) => {
    const parsed = EventBatch.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send({ error: true, mess: 'Invalid event batch' });
    await d.events.addBatch(Array.isArray(parsed.data) ? parsed.data : parsed.data.events, d.now());
    return reply.code(204).send();
  });
}
