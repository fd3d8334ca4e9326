import { logEvent } from '#/core/analytics.ts';
import { debugLog } from '#/platform/debug-log.ts';
import { navigationService } from '#/core/navigation.tsx';
import { Services } from '#/screens/shared/services.ts';
import { AuthService, type PdfFirstPick } from '#/api/auth-service.ts';
import { appSession } from '#/api/providers.ts';
import { config } from '#/config.ts';
import { openUrl } from '#/platform/browser.ts';
import { pickPdfFiles } from '#/platform/pickers.ts';
import type { Destination, TabActionDeps } from './main-tab-actions.ts';

/** The Image to Text screen, loaded with its chunk when first opened. */
export async function openImageToText(): Promise<unknown> {
  const { ImageToText } = await import('#/screens/image-tools/image-to-text.tsx');
  return navigationService.navigateToScreen(<ImageToText />);
}

/** The JPG to Word screen, from the same chunk as Image to Text. */
export async function openJpgToWord(): Promise<unknown> {
  const { JpgToWord } = await import('#/screens/image-tools/image-to-text.tsx');
  return navigationService.navigateToScreen(<JpgToWord />);
}

/** The rating dialog as the settings tab opens it: without a submit action, so it stores nothing. */
export async function openRating(): Promise<unknown> {
  const { RatingDialog } = await import('#/dialogs/rating-dialog.tsx');
  return navigationService.openDialog(<RatingDialog />);
}

/**
 * The PDF tools' first pick: the chooser opens at once, within the user's tap,
 * and the tools' chunk loads while it is open.
 */
const pdfFirstPick: PdfFirstPick = async (tool, loading) => {
  const picking = pickPdfFiles();
  const intake = await import('#/screens/pdf-tools/pdf-intake.tsx').catch((err: unknown) => {
    // Every path closes the loading dialog, a chunk that cannot load included.
    loading.close();
    throw err;
  });
  return intake.pdfFirstPick(tool, picking, loading);
};

/** Where the tab screens' destinations lead; the Home tab handles its own intake, Settings the language screen. */
export function openDestination(d: Destination): Promise<unknown> {
  switch (d.kind) {
    case 'imageToText':
      return openImageToText();
    case 'jpgToWord':
      return openJpgToWord();
    case 'rating':
      return openRating();
    case 'pdfToText': {
      // The loading dialog first; the picker closes it on every path.
      const loading = Services.onLoading();
      return new AuthService({ pdfFirstPick }).pickspdfToText(appSession, loading);
    }
    case 'pdfToWord': {
      const loading = Services.onLoading();
      return new AuthService({ pdfFirstPick }).pickspdftoWord(appSession, loading);
    }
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
