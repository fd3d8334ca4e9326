/**
 * The share sheet on the web: the Web Share API with files where the browser
 * can share them, else the file is handed over as a download.
 */
import { mimeTypeFor, offerDownload } from './download.ts';

export interface ShareDeps {
  /** `navigator.canShare`, absent where the browser has none. */
  canShare?: (data: ShareData) => boolean;
  /** `navigator.share`, absent where the browser has none. */
  share?: (data: ShareData) => Promise<void>;
  download: (name: string, bytes: Uint8Array) => void;
}

function browserDeps(): ShareDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    canShare: typeof nav?.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    share: typeof nav?.share === 'function' ? (d) => nav.share(d) : undefined,
    download: (name, bytes) => offerDownload(name, bytes),
  };
}

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/**
 * Shares one file alone, no text. The user closing the sheet is not a
 * failure; a browser that refuses the file gets it as a download.
 */
export async function shareFile(
  fileName: string,
  bytes: Uint8Array,
  deps: ShareDeps = browserDeps(),
): Promise<ShareOutcome> {
  const file = new File([new Uint8Array(bytes)], fileName, { type: mimeTypeFor(fileName) });
  const data: ShareData = { files: [file] };
  if (deps.share && deps.canShare?.(data)) {
    try {
      await deps.share(data);
      return 'shared';
    } catch (err) {
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // NotAllowedError (the tap no longer counts) or a type the sheet refuses.
    }
  }
  deps.download(fileName, bytes);
  return 'downloaded';
}
