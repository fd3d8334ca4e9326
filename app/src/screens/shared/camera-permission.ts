/**
 * The camera permission gates behind `Services.checkCameraPermission` and
 * `Services.requestCameraPermission`: what a screen may do before the camera opens.
 */
import { errorNotice, type Notice } from '#/l10n/notice.ts';
import { debugLog } from '#/platform/debug-log.ts';
import type { PermissionStatus } from '#/platform/permissions.ts';

export type CameraGate =
  { readonly allowed: true } | { readonly allowed: false; readonly toast: Notice | null };

export interface CameraPermissionPlatform {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/**
 * The Image to Text screen's check: only a permanent refusal stops the camera,
 * since the platform asks for the permission itself when the camera opens.
 */
export async function checkCameraPermission(
  camera: Pick<CameraPermissionPlatform, 'status'>,
): Promise<CameraGate> {
  return (await camera.status()) === 'permanentlyDenied'
    ? { allowed: false, toast: errorNotice('permission_required') }
    : { allowed: true };
}

/** The Home tab's and JPG to Word's check: asks first, and a refusal in the prompt is silent. */
export async function requestCameraPermission(camera: CameraPermissionPlatform): Promise<CameraGate> {
  const status = await camera.status();
  if (status === 'granted') return { allowed: true };
  if (status === 'permanentlyDenied') return { allowed: false, toast: errorNotice('camera_permission') };
  if ((await camera.request()) === 'granted') return { allowed: true };
  debugLog('Camera permission denied.');
  return { allowed: false, toast: null };
}
