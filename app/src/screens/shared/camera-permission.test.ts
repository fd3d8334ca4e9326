import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '#/platform/permissions.ts';
import { checkCameraPermission, requestCameraPermission } from './camera-permission.ts';

describe('camera permission', () => {
  const platform = (status: PermissionStatus, answer: PermissionStatus = 'denied') => {
    const calls: string[] = [];
    return {
      calls,
      camera: {
        status: async () => (calls.push('status'), status),
        request: async () => (calls.push('request'), answer),
      },
    };
  };

  it.each<[PermissionStatus, unknown]>([
    ['granted', { allowed: true }],
    ['denied', { allowed: true }],
    ['permanentlyDenied', { allowed: false, toast: { kind: 'error', key: 'permission_required' } }],
  ])('Image to Text screen, %s', async (status, gate) => {
    const { camera, calls } = platform(status);
    expect(await checkCameraPermission(camera)).toEqual(gate);
    expect(calls).toEqual(['status']);
  });

  it.each<[PermissionStatus, PermissionStatus, unknown, string[]]>([
    ['granted', 'denied', { allowed: true }, ['status']],
    [
      'permanentlyDenied',
      'granted',
      { allowed: false, toast: { kind: 'error', key: 'camera_permission' } },
      ['status'],
    ],
    ['denied', 'granted', { allowed: true }, ['status', 'request']],
    ['denied', 'denied', { allowed: false, toast: null }, ['status', 'request']],
    ['denied', 'permanentlyDenied', { allowed: false, toast: null }, ['status', 'request']],
  ])('Home and JPG to Word, %s then asked %s', async (status, answer, gate, calls) => {
    const p = platform(status, answer);
    expect(await requestCameraPermission(p.camera)).toEqual(gate);
    expect(p.calls).toEqual(calls);
  });
});
