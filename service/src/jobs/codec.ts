/**
 * A job's payload is the arguments of the call it stands for, written as
 * JSON: `undefined` kept apart from `null`, the call's abort signal (which
 * stays with the caller) as a marker that the worker turns back into a
 * missing argument, and bytes either as base64 or, when the caller keeps
 * them beside the payload (`stash`), as the number of their place there, so
 * that an upload travels as it is rather than a third larger.
 */
const BYTES = '$bytes';
const STASHED = '$stashed';
const UNDEFINED = '$undefined';
const SIGNAL = '$signal';

/** Keeps bytes beside the payload; returns their place among those kept. */
export type Stash = (bytes: Buffer) => number;

function encodeValue(v: unknown, stash?: Stash): unknown {
  if (v === undefined) return { [UNDEFINED]: 1 };
  if (v instanceof AbortSignal) return { [SIGNAL]: 1 };
  if (v instanceof Uint8Array) {
    const bytes = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    return stash ? { [STASHED]: stash(bytes) } : { [BYTES]: bytes.toString('base64') };
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, stash));
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = encodeValue(x, stash);
    return out;
  }
  return v;
}

function decodeValue(v: unknown, stashed: readonly Buffer[]): unknown {
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, stashed));
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o[BYTES] === 'string') return Buffer.from(o[BYTES], 'base64');
    // A place with nothing kept there stays a marker, which the payload's check refuses.
    if (typeof o[STASHED] === 'number' && stashed[o[STASHED]]) return stashed[o[STASHED]];
    if (UNDEFINED in o || SIGNAL in o) return undefined;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = decodeValue(x, stashed);
    return out;
  }
  return v;
}

export const encodeArgs = (args: readonly unknown[], stash?: Stash): unknown[] =>
  args.map((a) => encodeValue(a, stash));
/** The call's arguments again; `stashed` are the bytes kept beside the payload, in their places. */
export const decodeArgs = (payload: unknown, stashed: readonly Buffer[] = []): unknown[] =>
  Array.isArray(payload) ? payload.map((x) => decodeValue(x, stashed)) : [];

/** The abort signal among a call's arguments, if any. */
export const signalOf = (args: readonly unknown[]): AbortSignal | undefined =>
  args.find((a): a is AbortSignal => a instanceof AbortSignal);

/**
 * How a job's outcome travels back: a value, or one of the errors the caller
 * knows by name, with the error's own fields (an image's pixel count).
 */
export type Outcome =
  | { ok: true; value: unknown }
  | { ok: false; error: { name: string; message: string; fields?: Record<string, unknown> } };

/** An error's own fields beside its name and message, as they travel in an outcome. */
export function fieldsOf(err: Error): Record<string, unknown> | undefined {
  const fields = Object.entries(err).filter(
    ([k, v]) => k !== 'name' && k !== 'cause' && typeof v !== 'object',
  );
  return fields.length > 0 ? Object.fromEntries(fields) : undefined;
}
