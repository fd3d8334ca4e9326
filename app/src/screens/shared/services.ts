/** `Services`: the loading dialog, the permission checks and the rating check that many screens call. */
import { createElement } from 'react';
import { checkStoragePermission } from '#/files/storage-permission.ts';
import { openLoadingDialog, type LoadingHandle } from '#/core/loading.tsx';
import { navigationService } from '#/core/navigation.tsx';
import { debugLog } from '#/platform/debug-log.ts';
import { cameraPermissionStatus, requestCameraAccess } from '#/platform/pickers.ts';
import {
  checkCameraPermission as cameraGateForImageToText,
  requestCameraPermission as cameraGateWithRequest,
  type CameraGate,
} from './camera-permission.ts';
import { checkAndShowRatingDialog, type RatingDialogOpener } from './rating.ts';
import { showOutcome } from '#/core/toast.tsx';

const cameraPlatform = { status: cameraPermissionStatus, request: requestCameraAccess };

function gateAllows(gate: CameraGate): boolean {
  if (gate.allowed) return true;
  if (gate.toast) showOutcome(gate.toast);
  return false;
}

/** Opens `RatingDialog` with the prompt's submit action; completes with how it was closed. */
export const openRatingDialog: RatingDialogOpener = async (onSubmit) => {
  // Its own chunk, which the background fetch of every screen brings: the Home tab never shows it.
  const { RatingDialog } = await import('#/dialogs/rating-dialog.tsx');
  return navigationService.openDialog<boolean>(createElement(RatingDialog, { onSubmit }));
};

export const Services = {
  /**
   * Opens the loading dialog over the current screen and returns at once with
   * its handle. It cannot be closed by a tap outside or by back: the caller
   * closes it with the handle's `close()` when its work ends, before it shows
   * the outcome, and that closes this dialog only, whatever was opened above it.
   */
  onLoading(): LoadingHandle {
    return openLoadingDialog();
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
