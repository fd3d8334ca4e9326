import { BASE_URL } from '#/config.ts';
import { navigationService, type NavigationService } from './navigation.tsx';

/** The loading dialog's content: the spinner picture turning once every 2 s. */
export const SPINNER_PICTURE = 'images/Icon/circless.png';

export function LoadingWidget() {
  return (
    <div className="loading-band" role="progressbar" aria-busy="true" aria-label="Loading">
      {/* The CSS animation stops with the element, so closing the dialog releases it. */}
      <span className="loading-disc">
        <img className="loading-spinner" src={`${BASE_URL}${SPINNER_PICTURE}`} alt="" draggable={false} />
      </span>
    </div>
  );
}

/** The open loading dialog, closed by the one who opened it. */
export interface LoadingHandle {
  /** Closes this loading dialog, wherever it is on the stack; later calls do nothing. */
  close(): void;
}

/**
 * Opens the loading dialog over the current screen and returns at once. Neither
 * back nor a tap outside closes it; its opener does, with `close()`, before it
 * shows the outcome or opens the next screen.
 */
export function openLoadingDialog(nav: NavigationService = navigationService): LoadingHandle {
  const dialog = nav.openClosableDialog(<LoadingWidget />, { dismissible: false });
  return { close: () => dialog.close() };
}

/** Runs `work` under a loading dialog, closing exactly that dialog once, whether the work completes or throws. */
export async function underLoading<T>(
  work: () => Promise<T>,
  open: () => LoadingHandle = () => openLoadingDialog(),
): Promise<T> {
  const loading = open();
  try {
    return await work();
  } finally {
    loading.close();
  }
}
