/*
 * Checks the native shell detection on small hand-made window objects, without loading Capacitor.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell.ts';

describe('isNativeShell', () => {
  // A custom platform is decided first, so one named web gives false even beside an Android
  // bridge. An empty bridge object still counts as present.
  it.each([
    ['a browser', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['no window', undefined, false],
  ])('%s → %s', (_what, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
