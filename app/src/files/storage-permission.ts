/** The storage check that every writer runs before it touches the output folder. */
import { webPermissions, type PermissionsPlatform } from '#/platform/permissions.ts';

/** From Android 11 (API 30) apps write their own files to Download without asking. */
const LAST_LEVEL_NEEDING_PERMISSION = 29;

/** Resolves true when the writer may go on. */
export async function checkStoragePermission(
  platform: PermissionsPlatform = webPermissions,
): Promise<boolean> {
  const level = await platform.androidApiLevel();
  if (level !== null && level > LAST_LEVEL_NEEDING_PERMISSION) return true;
  switch (await platform.status('storage')) {
    case 'granted':
      return true;
    case 'denied':
      await platform.request('storage');
      return (await platform.status('storage')) === 'granted';
    case 'permanentlyDenied':
      // The system shows no request any more; the user can only grant it in settings.
      await platform.openAppSettings();
      return false;
    default:
      return (await platform.status('storage')) === 'granted';
  }
}
