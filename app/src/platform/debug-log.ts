/**
 * The debug log: details of caught errors the user is not told about. Kept in
 * a small ring so that a support screen or a test can read the latest lines.
 */
const MAX_LINES = 500;
const lines: string[] = [];
let echo = false;

/** Whether each line also goes to the console; start-up turns it on in development builds. */
export function echoDebugLog(on: boolean): void {
  echo = on;
}

export function debugLog(...parts: unknown[]): void {
  const line = parts
    .map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : typeof p === 'string' ? p : safeJson(p)))
    .join(' ');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  if (echo) console.debug(line);
}

export function debugLines(): readonly string[] {
  return lines;
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
