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
  /** The handlers of a row: a long press calls `onLongPress`, a plain tap `onTap`. */
  const rowHandlers = (index: number, onTap: (index: number) => void) => ({
    onPointerDown: () => start(index),
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (!wasLongPress()) onTap(index);
    },
  });
  return { start, cancel, wasLongPress, rowHandlers };
}
