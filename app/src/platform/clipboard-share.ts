/** The clipboard and the share sheet for text, on the web. */
import { offerDownload } from './download.ts';

/** Puts the text on the clipboard; false when the browser refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Hands the text to the share sheet; where the browser has none, the text is
 * offered as a download named `fallbackName`, so that the user can pass it on.
 */
export async function shareText(
  text: string,
  fallbackName: string,
): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (err) {
      if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      // Any other refusal falls back to the download.
    }
  }
  offerDownload(fallbackName, new TextEncoder().encode(text));
  return 'downloaded';
}
