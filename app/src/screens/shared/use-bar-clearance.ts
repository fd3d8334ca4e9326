import { useEffect, useRef, useState } from 'react';
import { useIsTopScreen } from '#/core/navigation.tsx';
import { useToastClearance } from '#/core/toast.tsx';

/** Keeps bottom toasts above the screen's own bottom bar while the screen is on top. */
export function useBarClearance<E extends HTMLElement>() {
  const bar = useRef<E>(null);
  const [height, setHeight] = useState(0);
  // Measured once the frame is painted (the clearance is applied after it anyway): read
  // during the commit, the height forced a layout of the new screen before its own.
  useEffect(() => {
    const h = bar.current?.offsetHeight ?? 0;
    if (h !== height) setHeight(h);
  });
  useToastClearance(height, useIsTopScreen());
  return bar;
}
