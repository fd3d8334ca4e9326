/**
 * Opening a saved file "in its app" on the web: what the browser can show
 * (plain text) opens from a blob URL in a new tab; Word documents and ZIP
 * archives, which it cannot show, are handed over as downloads, so that the
 * phone offers the app registered for them.
 */
import { mimeTypeFor, offerDownload } from './download.ts';

export type OpenMode = 'tab' | 'download';

/** Text the browser shows itself; every other kind goes to the downloads. */
export function openModeFor(fileName: string): OpenMode {
  return mimeTypeFor(fileName).startsWith('text/') ? 'tab' : 'download';
}

/** A browser tab opened ahead of the bytes, or null when the browser refused one. */
export interface PendingTab {
  show(url: string): void;
  close(): void;
}

export interface OpenFileDeps {
  /** Opens an empty tab; must run while the user's tap still counts, before any wait. */
  openTab: () => PendingTab | null;
  download: (name: string, bytes: Uint8Array) => void;
  createUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
}

// The new tab loads the blob some time after it is handed over; revoking at once could blank it.
const REVOKE_AFTER_MS = 60_000;

function browserDeps(): OpenFileDeps {
  return {
    openTab() {
      // No 'noopener': the opener needs the tab's handle to send it the blob's address.
      const w = window.open('', '_blank');
      if (!w) return null;
      return {
        show: (url) => w.location.replace(url),
        close: () => w.close(),
      };
    },
    download: (name, bytes) => offerDownload(name, bytes),
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS),
  };
}

/**
 * Opens the file named `fileName` whose bytes `read` gives. The tab is opened
 * before the bytes are read, since browsers block tabs opened after a wait.
 * When the browser gives no tab, the file is downloaded instead.
 */
export async function openFile(
  fileName: string,
  read: () => Promise<Uint8Array>,
  deps: OpenFileDeps = browserDeps(),
): Promise<void> {
  const mode = openModeFor(fileName);
  const tab = mode === 'tab' ? deps.openTab() : null;
  let bytes: Uint8Array;
  try {
    bytes = await read();
  } catch (err) {
    tab?.close();
    throw err;
  }
  if (!tab) {
    deps.download(fileName, bytes);
    return;
  }
  const url = deps.createUrl(new Blob([new Uint8Array(bytes)], { type: mimeTypeFor(fileName) }));
  tab.show(url);
  deps.revokeUrl(url);
}
