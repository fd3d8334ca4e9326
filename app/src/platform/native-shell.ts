/**
 * Whether the page runs in Capacitor's native shell, told as Capacitor tells
 * it (a custom platform, or the bridge the Android or iOS shell puts on the
 * window) but without loading Capacitor: the browser, where the first screen
 * is timed, never needs it for back or exit.
 */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: ShellWindow | undefined = globalThis as unknown as ShellWindow): boolean {
  if (!win) return false;
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
