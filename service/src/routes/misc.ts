import type { FastifyInstance } from 'fastify';
import type { FastifyBaseLogger as Logger } from 'fastify';
import { z } from 'zod';
import { isEmail } from '../accounts/email.ts';
import type { Db } from '../db/connection.ts';
import type { Mailer } from '../mail/mailer.ts';
import { bodyLimitOf, field, readForm, type FormShape } from './http.ts';

const MAX_MESSAGE = 5000;
// Name, address and message; a message of MAX_MESSAGE characters fits in any script.
const CONTACT_FORM: FormShape = { fields: 3, fieldBytes: 3 * MAX_MESSAGE + 1024 };

const event = z.object({
  name: z.string().min(1).max(100),
  params: z.record(z.string(), z.unknown()).optional().nullable(),
  at: z.string().max(40).optional(),
});
const batch = z.union([z.array(event).max(500), z.object({ events: z.array(event).max(500) })]);

/** The one public route under /api: the app's connectivity probe. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/api/health', async () => ({ ok: true }));
}

/** Contact form and analytics events; paths are under /api. */
export function registerMiscRoutes(
  app: FastifyInstance,
  d: { db: Db; mailer: Mailer; contactTo?: string; log: Logger; authLimit: number },
): void {
  const saveMessage = d.db.prepare(
    'INSERT INTO contact_messages (name, email, message, created) VALUES (?, ?, ?, ?)',
  );
  app.post(
    '/contact',
    {
      bodyLimit: bodyLimitOf(CONTACT_FORM),
      config: { rateLimit: { max: d.authLimit, timeWindow: '1 minute' } },
    },
    async (req) => {
      const f = await readForm(req, CONTACT_FORM);
      const name = field(f, 'name').trim();
      const email = field(f, 'email').trim();
      const message = field(f, 'message').trim();
      if (!name) return { error: true, mess: 'Please enter your name' };
      if (!isEmail(email)) return { error: true, mess: 'Please enter a valid email address' };
      if (!message) return { error: true, mess: 'Please enter your message' };
      if (message.length > MAX_MESSAGE) {
        return { error: true, mess: `The message must be at most ${MAX_MESSAGE} characters` };
      }
      saveMessage.run(name, email, message, Date.now());
      if (d.contactTo) {
        // The message is stored; a mail failure must not lose it or fail the request.
        d.mailer
          .send({ to: d.contactTo, replyTo: email, subject: `Contact form: ${name}`, text: message })
          .catch((err) => d.log.error({ err }, 'contact mail failed'));
      }
      return { error: false, mess: 'Message sent successfully' };
    },
  );

  const saveEvent = d.db.prepare('INSERT INTO events (name, params, at, received) VALUES (?, ?, ?, ?)');
  const saveBatch = d.db.transaction((events: z.infer<typeof event>[]) => {
    const t = Date.now();
    for (const e of events)
      saveEvent.run(e.name, e.params ? JSON.stringify(e.params) : null, e.at ?? null, t);
  });
  app.post('/events', { bodyLimit: 256 * 1024 }, async (req, reply) => {
    const parsed = batch.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send({ error: true, mess: 'Invalid event batch' });
    saveBatch(Array.isArray(parsed.data) ? parsed.data : parsed.data.events);
    return reply.code(204).send();
  });
}
