/**
 * The wire contract between the app and the service, one module per route
 * family. The service registers each route at its path and checks its form
 * and writes its answer by these schemas; the app reads each answer with
 * the route's `reading`. `./paths` holds the paths alone, without zod.
 */
import { ACCOUNTS } from './accounts.ts';
import type { RouteContract } from './common.ts';
import { CONVERSIONS } from './conversions.ts';
import { CONTACT, EVENTS, HEALTH } from './misc.ts';

export * from './paths.ts';
export * from './common.ts';
export * from './accounts.ts';
export * from './conversions.ts';
export * from './misc.ts';

/** Every route of the contract; the service registers exactly these under `API`. */
export const ROUTES: readonly RouteContract[] = [
  HEALTH,
  CONTACT,
  EVENTS,
  ...Object.values(ACCOUNTS),
  ...Object.values(CONVERSIONS),
];
