import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * A long press on a list row: `start` on pointer down, `cancel` when the
 * pointer lifts or leaves, and `wasLongPress()` in the click handler, so that
 * the click that ends a long press is not also taken as a tap.
 */
export function useLongPress(onLongPress: (index: number) => void) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const start = (index: number) => {
    cancel();
    const entry = {
      fired: false,
      timer: setTimeout(() => {
        entry.fired = true;
        onLongPress(index);
      }, LONG_PRESS_MS),
    };
    press.current = entry;
  };
  const wasLongPress = () => {
    const fired = press.current?.fired ?? false;
    press.current = null;
    return fired;
  };
  return { start, cancel, wasLongPress };
}
