/**
 * Run-time permissions as the device reports them. Only storage for now;
 * the camera joins the same interface.
 */

export type PermissionKind = 'storage';

/** The platform's answer; `permanentlyDenied` means the system no longer shows the request. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPlatform {
  /** The Android API level, or null where the app does not run on Android. */
  androidApiLevel(): Promise<number | null>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system's request and resolves with the status after the user's answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/** The browser asks for no storage permission: the app's files are its own. */
export const webPermissions: PermissionsPlatform = {
  androidApiLevel: async () => null,
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: async () => undefined,
};
