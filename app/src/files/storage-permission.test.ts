import { describe, expect, it } from 'vitest';
import { webPermissions, type PermissionsPlatform, type PermissionStatus } from '#/platform/permissions.ts';
import { checkStoragePermission } from './storage-permission.ts';

/** A device whose status answers come from a queue, recording what the check did. */
function device(apiLevel: number | null, statuses: PermissionStatus[], answer: PermissionStatus = 'granted') {
  const calls: string[] = [];
  let current = statuses.shift() ?? 'denied';
  const platform: PermissionsPlatform = {
    androidApiLevel: async () => apiLevel,
    status: async () => {
      calls.push('status');
      const s = current;
      current = statuses.shift() ?? current;
      return s;
    },
    request: async () => {
      calls.push('request');
      current = answer;
      return answer;
    },
    openAppSettings: async () => void calls.push('settings'),
  };
  return { platform, calls };
}

describe('checkStoragePermission', () => {
  it.each<[string, number | null, PermissionStatus[], PermissionStatus, boolean, string[]]>([
    ['Android 11 and later never asks', 30, ['permanentlyDenied'], 'denied', true, []],
    ['Android 14 never asks', 34, ['denied'], 'denied', true, []],
    ['granted before', 29, ['granted'], 'denied', true, ['status']],
    ['never asked, then allowed', 29, ['denied'], 'granted', true, ['status', 'request', 'status']],
    ['never asked, then refused', 29, ['denied'], 'denied', false, ['status', 'request', 'status']],
    [
      'refused, then refused for good',
      28,
      ['denied'],
      'permanentlyDenied',
      false,
      ['status', 'request', 'status'],
    ],
    [
      'refused for good opens the settings',
      29,
      ['permanentlyDenied'],
      'granted',
      false,
      ['status', 'settings'],
    ],
    [
      'restricted, still not granted',
      29,
      ['restricted', 'restricted'],
      'granted',
      false,
      ['status', 'status'],
    ],
    ['limited, granted on second look', 29, ['limited', 'granted'], 'denied', true, ['status', 'status']],
    ['no Android level reads the status', null, ['granted'], 'denied', true, ['status']],
  ])('%s', async (_name, level, statuses, answer, want, calls) => {
    const d = device(level, statuses, answer);
    await expect(checkStoragePermission(d.platform)).resolves.toBe(want);
    expect(d.calls).toEqual(calls);
  });

  it('is granted on the web', async () => {
    await expect(checkStoragePermission(webPermissions)).resolves.toBe(true);
    await expect(checkStoragePermission()).resolves.toBe(true);
  });
});
