/**
 * A job's payload is the arguments of the call it stands for, written as
 * JSON: bytes as base64, `undefined` kept apart from `null`, and the call's
 * abort signal (which stays with the caller) as a marker that the worker
 * turns back into a missing argument.
 */
const BYTES = '$bytes';
const UNDEFINED = '$undefined';
const SIGNAL = '$signal';

function encodeValue(v: unknown): unknown {
  if (v === undefined) return { [UNDEFINED]: 1 };
  if (v instanceof AbortSignal) return { [SIGNAL]: 1 };
  if (v instanceof Uint8Array)
    return { [BYTES]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = encodeValue(x);
    return out;
  }
  return v;
}

function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o[BYTES] === 'string') return Buffer.from(o[BYTES], 'base64');
    if (UNDEFINED in o || SIGNAL in o) return undefined;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = decodeValue(x);
    return out;
  }
  return v;
}

export const encodeArgs = (args: readonly unknown[]): unknown[] => args.map(encodeValue);
export const decodeArgs = (payload: unknown): unknown[] =>
  Array.isArray(payload) ? payload.map(decodeValue) : [];

/** The abort signal among a call's arguments, if any. */
export const signalOf = (args: readonly unknown[]): AbortSignal | undefined =>
  args.find((a): a is AbortSignal => a instanceof AbortSignal);

/** How a job's outcome travels back: a value, or one of the errors the caller knows by name. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };
