/** The application root: the navigator, the toast layer, in the current language. */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { BASE_URL } from './config.ts';
import { NavigatorHost } from './core/navigation.tsx';
import { ToastHost } from './core/toast.tsx';
import { useAppData } from './l10n/l10n.ts';
import { setPageTitle } from './platform/page.ts';
import { SplashPage } from './screens/main/splash-page.tsx';

export const APP_TITLE = 'OCR';

export function MyApp() {
  // Watching `appdata` redraws the root on every change; the stack and its screens stay as they are.
  const data = useAppData();
  useEffect(() => {
    setPageTitle(APP_TITLE);
  }, []);
  return (
    <IonApp data-locale={data.locale}>
      <NavigatorHost initial={<SplashPage />} />
      <ToastHost />
    </IonApp>
  );
}

/** Shown instead of the root when start-up cannot finish, so that the page is never blank. */
export function StartUpFailure({ error, retry }: { error: unknown; retry: () => Promise<boolean> }) {
  const inUse = error instanceof Error && error.name === 'FileInUseError';
  return (
    <main className="startup-failure" role="alert">
      <img src={`${BASE_URL}images/logo.svg`} alt="" />
      <h1>{inUse ? 'OCR is open in another tab' : 'OCR could not start'}</h1>
      <p>
        {inUse
          ? 'Only one window of OCR can use its storage at a time. Close the other tab or window, then try again.'
          : `OCR could not open its storage on this device${error instanceof Error && error.message ? `: ${error.message}` : '.'}`}
      </p>
      <button type="button" onClick={() => void retry()}>
        Try again
      </button>
    </main>
  );
}
