import { logEvent } from '#/core/analytics.ts';
import { debugLog } from '#/core/debug-log.ts';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/core/services.ts';
import { AuthService } from '#/api/auth-service.ts';
import { appSession } from '#/session/index.ts';
import { config } from '#/config.ts';
import { openUrl } from '#/platform/browser.ts';
import type { Destination, TabActionDeps } from './main-tab-actions.ts';

/** The Image to Text screen, loaded with its chunk when first opened. */
export async function openImageToText(): Promise<unknown> {
  const { ImageToText } = await import('#/screens/image-to-text/image-to-text.tsx');
  return navigationService.navigateToScreen(<ImageToText />);
}

/** The JPG to Word screen, from the same chunk as Image to Text. */
export async function openJpgToWord(): Promise<unknown> {
  const { JpgToWord } = await import('#/screens/image-to-text/image-to-text.tsx');
  return navigationService.navigateToScreen(<JpgToWord />);
}

/** The rating dialog as the settings tab opens it: without a submit action, so it stores nothing. */
export async function openRating(): Promise<unknown> {
  const { RatingDialog } = await import('#/dialogs/rating-dialog.tsx');
  return navigationService.openDialog(<RatingDialog />);
}

/** Where the tab screens' destinations lead; the Home tab handles its own intake, Settings the language screen. */
export function openDestination(d: Destination): Promise<unknown> {
  switch (d.kind) {
    case 'imageToText':
      return openImageToText();
    case 'jpgToWord':
      return openJpgToWord();
    case 'rating':
      return openRating();
    case 'pdfToText':
      // The loading dialog first; the picker closes it on every path.
      Services.onLoading();
      return new AuthService().pickspdfToText(appSession);
    case 'pdfToWord':
      Services.onLoading();
      return new AuthService().pickspdftoWord(appSession);
    default:
      return Promise.reject(new Error(`No screen for ${d.kind} here`));
  }
}

/** What the tab screens' actions run on in the app. */
export const appTabDeps: TabActionDeps = {
  open: openDestination,
  logEvent: (name) => logEvent(name),
  openUrl,
  serviceBaseUrl: config.serviceBaseUrl,
  debugLog,
};
