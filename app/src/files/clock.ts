/** Time stamps for file and archive-entry names. */

/**
 * A clock of whole microseconds since 1970-01-01 UTC that never gives the same
 * value twice, so that names made in quick succession (two saves, or the
 * entries of one archive) cannot collide and overwrite one another.
 */
export function createMicrosClock(nowMs: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    const now = Math.floor(nowMs()) * 1000;
    last = now > last ? now : last + 1;
    return last;
  };
}

export const microsNow: () => number = createMicrosClock();

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local date and time in ISO 8601 extended form without a zone, with
 * milliseconds, and microseconds only when they are not zero:
 * 2024-05-01T09:30:12.345 or 2024-05-01T09:30:12.345678.
 */
export function isoLocal(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}${us === 0 ? '' : pad(us, 3)}`
  );
}
