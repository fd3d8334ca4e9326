import { useEffect, useRef, useState } from 'react';
import { useIsTopScreen } from '#/core/navigation.tsx';
import { useToastClearance } from '#/core/toast.tsx';
import { watchHeight } from '#/platform/element-size.ts';

/** Keeps bottom toasts above the screen's own bottom bar while the screen is on top. */
export function useBarClearance<E extends HTMLElement>() {
  const bar = useRef<E>(null);
  const [height, setHeight] = useState(0);
  // The bar's height as each frame lays it out: read during the commit instead, it
  // forced a layout of the new screen before the frame's own.
  const watched = useRef<{ el: E; stop: () => void } | null>(null);
  useEffect(() => {
    const el = bar.current;
    if (watched.current?.el === el) return;
    watched.current?.stop();
    watched.current = el ? { el, stop: watchHeight(el, setHeight) } : null;
    if (!el) setHeight(0);
  });
  useEffect(() => () => watched.current?.stop(), []);
  useToastClearance(height, useIsTopScreen());
  return bar;
}
