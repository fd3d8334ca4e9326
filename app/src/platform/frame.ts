/** Runs `fn` once the next frame is on the screen; returns its cancel. */
export function afterFirstFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  // The first callback runs before that frame is painted; the second after it.
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(fn);
  });
  return () => {
    cancelAnimationFrame(outer);
    if (inner) cancelAnimationFrame(inner);
  };
}

/** How long after the page's load event background fetches wait, so that they never compete with the first screen. */
export const SETTLE_MS = 3000;

/**
 * Runs `fn` for background work (prefetching chunks) once the page has
 * loaded, a little time has passed and the main thread is idle.
 */
export function whenSettled(fn: () => void): void {
  const g = globalThis as {
    document?: Document;
    addEventListener?: (type: string, f: () => void, o?: object) => void;
    requestIdleCallback?: (f: () => void, o?: { timeout: number }) => void;
  };
  const idle = () =>
    g.requestIdleCallback ? g.requestIdleCallback(fn, { timeout: SETTLE_MS }) : setTimeout(fn, 0);
  const later = () => setTimeout(idle, SETTLE_MS);
  if (!g.document || g.document.readyState === 'complete' || !g.addEventListener) later();
  else g.addEventListener('load', later, { once: true });
}
