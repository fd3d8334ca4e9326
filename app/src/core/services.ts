/** Services shared by many screens. */
import { createElement } from 'react';
import { RatingDialog } from '#/dialogs/rating-dialog.tsx';
import { checkStoragePermission } from '#/files/storage-permission.ts';
import { currentL10n } from '#/l10n/index.ts';
import { cameraPermissionStatus, requestCameraAccess } from '#/platform/pickers.ts';
import {
  checkCameraPermission as cameraGateForImageToText,
  requestCameraPermission as cameraGateWithRequest,
  type CameraGate,
} from '#/screens/shared/intake.ts';
import { checkAndShowRatingDialog, type RatingDialogOpener } from '#/screens/shared/rating.ts';
import { debugLog } from './debug-log.ts';
import { LoadingWidget } from './loading.tsx';
import { navigationService } from './navigation.tsx';
import { customToast, ToastWidget } from './toast.tsx';

const cameraPlatform = { status: cameraPermissionStatus, request: requestCameraAccess };

function gateAllows(gate: CameraGate): boolean {
  if (gate.allowed) return true;
  if (gate.toast)
    customToast.showToast(createElement(ToastWidget, { error: true, message: currentL10n()[gate.toast] }));
  return false;
}

/** Opens `RatingDialog` with the prompt's submit action; completes with how it was closed. */
export const openRatingDialog: RatingDialogOpener = (onSubmit) =>
  navigationService.openDialog<boolean>(createElement(RatingDialog, { onSubmit }));

export const Services = {
  /**
   * Opens the loading dialog over the current screen and returns at once. It
   * cannot be closed by a tap outside or by back: the caller closes it with
   * `navigationService.goBack()` when its work ends, before it shows the outcome.
   */
  onLoading(): void {
    void navigationService.openDialog(createElement(LoadingWidget), { dismissible: false });
  },

  /** Resolves true when a writer may use the output folder. */
  checkStoragePermission,

  /**
   * The Image to Text screen's check: true when the camera permission is
   * permanently refused (the screen then shows `permission_required`), else
   * false, since the platform asks for the permission itself when the camera opens.
   */
  async checkCameraPermission(): Promise<boolean> {
    try {
      return !(await cameraGateForImageToText(cameraPlatform)).allowed;
    } catch (err) {
      debugLog('Camera permission check failed:', err);
      return false;
    }
  },

  /** The Home tab's check: asks when needed; true when the camera may be used. */
  async requestCameraPermission(): Promise<boolean> {
    try {
      return gateAllows(await cameraGateWithRequest(cameraPlatform));
    } catch (err) {
      debugLog('Camera permission request failed:', err);
      return false;
    }
  },

  /** The result screens' rating check, run when a batch has settled and not waited for. */
  checkAndShowRatingDialog(): Promise<boolean> {
    return checkAndShowRatingDialog(openRatingDialog);
  },
};
