/**
 * Runs the image intake for a screen that holds a pending list (the Image to
 * Text screen, the Home tab): the loading dialog around a gallery pick, the
 * camera one picture after another with the question in between, the toasts
 * of the outcome, and the list editor with what was taken.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/screens/shared/services.ts';
import { currentL10n } from '#/l10n/l10n.ts';
import { hasCameraApp, pickCameraPicture, pickGalleryImages } from '#/platform/pickers.ts';
import {
  CAMERA_RULES,
  GALLERY_RULES,
  pickMultipleImages,
  pickMultipleImagesFromCamera,
  type IntakeResult,
} from './image-picks.ts';
import type { CaptureOutcome } from './camera-capture-screen.tsx';
import { showConfirmationDialog } from './confirmation-dialog.tsx';
import { showErrors } from '#/l10n/notice.ts';

export type IntakeVariant = 'imageToText' | 'home' | 'jpgToWord';

/**
 * The list editors are a chunk of their own, so that the Home tab does not
 * wait for them; the background fetch of every screen brings it before a pick.
 */
const loadEditors = () => import('./image-tool-variants.tsx');
/** The in-app capture screen likewise (with the toolbar elements it alone of the Home tab's screens uses). */
const loadCapture = () => import('./camera-capture-screen.tsx');

/** One picture: the phone's camera app through the file input, else the in-app capture screen. */
async function takePicture(): Promise<File | null> {
  if (hasCameraApp()) return pickCameraPicture();
  const { CameraCaptureScreen } = await loadCapture();
  const outcome = await navigationService.navigateToScreen<CaptureOutcome>(<CameraCaptureScreen />);
  if (outcome instanceof Error) throw outcome;
  return outcome ?? null;
}

export class ImageIntake {
  private pending: readonly File[] = [];

  /** `variant` picks the rules and the editor; the tools hub's screens' results return to tab 1. */
  constructor(private readonly variant: IntakeVariant) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  /** The gallery intake; call it from the tap itself so that the picker opens within the gesture. */
  async pickMultipleImages(): Promise<void> {
    const loading = Services.onLoading();
    try {
      const result = await pickMultipleImages(this.pending, GALLERY_RULES[this.variant], () =>
        pickGalleryImages(),
      ).finally(() => loading.close());
      await this.apply(result);
    } catch (err) {
      debugLog('Gallery intake failed:', err);
    }
  }

  /** The camera intake, after the screen's permission check. */
  async pickMultipleImagesFromCamera(): Promise<void> {
    const result = await pickMultipleImagesFromCamera(this.pending, CAMERA_RULES[this.variant], {
      takePicture,
      confirmAnother: () => showConfirmationDialog(currentL10n().another_pic),
    });
    await this.apply(result);
  }

  private async apply(result: IntakeResult<File>): Promise<void> {
    showErrors(result.toasts);
    this.pending = result.pending;
    if (!result.openEditor) return;
    const { EditImagePage, EditJpgtoWord } = await loadEditors();
    const closed = navigationService.navigateToScreen(
      this.variant === 'jpgToWord' ? (
        <EditJpgtoWord images={result.openEditor} />
      ) : (
        <EditImagePage images={result.openEditor} fromToolsHub={this.variant === 'imageToText'} />
      ),
    );
    if (result.emptyPendingWhenEditorCloses) void closed.then(() => (this.pending = []));
  }
}
