/** Runs `fn` as soon as the next frame is on the screen; returns its cancel. */
export function afterFirstFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setTimeout(fn, 0);
    return () => clearTimeout(t);
  }
  // The frame callback runs before that frame is painted; a task it queues runs right
  // after the paint. (A second frame callback would wait for the frame after.)
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
  };
}

/**
 * Runs `fn` once the browser has a quiet moment (at most `timeoutMs` later);
 * returns its cancel. Browsers without idle callbacks wait the timeout.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const t = setTimeout(fn, Math.min(timeoutMs, 200));
    return () => clearTimeout(t);
  }
  const id = requestIdleCallback(fn, { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}
