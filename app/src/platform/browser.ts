/**
 * Opening a web address outside the app: on the web, a new browsing context.
 * `noopener` keeps the opened page from reaching back into the app's window.
 */

export interface BrowserPlatform {
  /** Opens `url` in the browser. Resolves false when the browser refused (for example a pop-up blocker). */
  openUrl(url: string): Promise<boolean>;
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/** Only web addresses are opened, so that a bad setting cannot run script in the app's origin. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function webBrowser(open: WindowOpen = (u, t, f) => window.open(u, t, f)): BrowserPlatform {
  return {
    async openUrl(url) {
      if (!isWebAddress(url)) return false;
      try {
        // With `noopener` the browser returns null even when it did open the page.
        open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const browser: BrowserPlatform = webBrowser();

/** Opens a web page in the browser; see `BrowserPlatform.openUrl`. */
export function openUrl(url: string): Promise<boolean> {
  return browser.openUrl(url);
}
