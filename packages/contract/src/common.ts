/**
 * What every route family shares: the text fields of a form, the answers
 * `{error, mess}`, the shape of one route's contract, and `readAnswer`, by
 * which a client reads an answer with its route's reading.
 */
import { z } from 'zod';

/** A text field that must be sent, and one that is empty when absent. */
export const text = z.string();
export const optionalText = z.string().default('');

/** The answers that every route shares. */
export const Refusal = z.object({ error: z.literal(true), mess: z.string() });
export const Done = z.object({ error: z.literal(false), mess: z.string() });
export const Outcome = z.union([Done, Refusal]);

/**
 * One form route: its path under `API`, the text fields of its multipart
 * form (their order is the order in which a missing one is named, and in
 * which clients send them), the name of its file part when it has one, the
 * `answer` the service writes with status 200, and the `reading` by which a
 * client takes that answer in.
 *
 * A reading accepts every answer the route writes (the contract's tests hold
 * it to that) and is as tolerant as clients have always been of the rest:
 * it checks only what a client goes by, so that an answer a client could use
 * before is used as before.
 */
export interface FormContract<F extends z.ZodRawShape, A extends z.ZodType, R extends z.ZodType> {
  readonly method: 'POST';
  readonly path: string;
  readonly fields: z.ZodObject<F>;
  readonly file?: string;
  readonly answer: A;
  readonly reading: R;
}

export function formContract<F extends z.ZodRawShape, A extends z.ZodType, R extends z.ZodType>(
  path: string,
  fields: F,
  answer: A,
  reading: R,
  file?: string,
): FormContract<F, A, R> {
  return { method: 'POST', path, fields: z.object(fields), answer, reading, ...(file && { file }) };
}

/** Any route of the contract, as a list of them names it. */
export interface RouteContract {
  readonly method: 'GET' | 'POST';
  readonly path: string;
}

// What a reading reports for an answer it cannot take in.
export const NOT_AN_OBJECT = 'The answer is not a JSON object';
export const TEXT_NOT_TEXT = 'The answer\'s "text" is not a text';

/** A member a reading takes whatever it holds, or lacks. */
export const anyValue = z.unknown().optional();
/** A member that holds anything but `v` (or is absent). */
export const anythingBut = (v: unknown) => anyValue.refine((x) => x !== v);
/** A text member that may also be null or absent; `message` when it is something else. */
export const textOrNull = (message: string) => z.string({ error: message }).nullish();

/** The first issue's message; a union tells why its first branch failed. */
function firstMessage(issues: readonly z.core.$ZodIssue[]): string {
  const issue = issues[0];
  if (issue?.code === 'invalid_union' && issue.errors.length > 0) return firstMessage(issue.errors[0]);
  return issue?.message ?? 'The answer is malformed';
}

/**
 * `data` as `reading` takes it in; an answer it cannot take in throws a
 * TypeError with the reading's message, as the clients' hand checks did.
 */
export function readAnswer<R extends z.ZodType>(reading: R, data: unknown): z.output<R> {
  const read = reading.safeParse(data);
  if (!read.success) throw new TypeError(firstMessage(read.error.issues));
  return read.data;
}

/** An outcome as a client takes it in: `error` false is done, anything else a refusal with its `mess`, whatever that holds. */
export const OutcomeReading = z
  .object({ error: anyValue, mess: anyValue }, { error: NOT_AN_OBJECT })
  .transform((a) => (a.error === false ? { done: true as const } : { done: false as const, mess: a.mess }));
