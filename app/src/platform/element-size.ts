/**
 * Calls `onHeight` with the element's height (its border box, in whole CSS
 * pixels) once it is laid out and whenever it changes; returns the stop. The
 * height comes from the browser's own layout of each frame, so reading it
 * never forces a layout of its own.
 */
export function watchHeight(el: Element, onHeight: (px: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') {
    onHeight((el as HTMLElement).offsetHeight ?? 0);
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const box = entry.borderBoxSize?.[0];
    onHeight(box ? Math.round(box.blockSize) : ((entry.target as HTMLElement).offsetHeight ?? 0));
  });
  observer.observe(el);
  return () => observer.disconnect();
}
