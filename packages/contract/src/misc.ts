/** The contact form, the analytics events and the health probe. */
import { z } from 'zod';
import { formContract, Outcome, OutcomeReading, text } from './common.ts';
import { PATHS } from './paths.ts';

export const CONTACT = formContract(
  PATHS.contact,
  { name: text, email: text, message: text },
  Outcome,
  OutcomeReading,
);

const Reach = z.enum(['reachable', 'unreachable']);
/**
 * The one public route under `API`: `ok`, and, where the service depends on
 * servers, whether each is reachable; the same answer with 200 and 503.
 */
export const HEALTH = {
  method: 'GET',
  path: PATHS.health,
  answer: z.object({ ok: z.boolean(), database: Reach.optional(), queue: Reach.optional() }),
} as const;

const event = z.object({
  name: z.string().min(1).max(100),
  params: z.record(z.string(), z.unknown()).optional().nullable(),
  at: z.string().max(40).optional(),
});
/** A JSON batch of events, bare or under `events`; answered 204 without a body. */
export const EVENTS = {
  method: 'POST',
  path: PATHS.events,
  body: z.union([z.array(event).max(500), z.object({ events: z.array(event).max(500) })]),
} as const;
