/**
 * What the result screens hand to their batch so that every finished row is
 * kept in Recent: the text (or the converted document), a small picture of
 * the source image, the tool and the time. Keeping runs on its own; a failure
 * to keep is logged by the store and never holds up the screen.
 */
import { recentResults, type RecentResults, type RecentTool } from '#/files/recent-results.ts';
import type { DialogStep } from '#/dialogs/dialog-steps.tsx';
import { errorNotice, successNotice, type Notice } from '#/l10n/notice.ts';
import { thumbnailOf } from '#/platform/image-tools.ts';

export interface KeepDeps {
  store?: () => RecentResults;
  thumbnail?: (file: File) => Promise<Blob | null>;
}

const defaultThumbnail = (file: File) => thumbnailOf(file).catch(() => null);

/** For the rows of a text tool; `withPicture` for the image tools, whose sources are pictures. */
export function keepText(tool: RecentTool, withPicture: boolean, deps: KeepDeps = {}) {
  const store = deps.store ?? recentResults;
  const thumbnail = deps.thumbnail ?? defaultThumbnail;
  // The text is kept first and the picture added when it is made, so that a reload
  // just after the row shows done finds the result in Recent.
  return async (file: File, _index: number, text: string): Promise<string | null> => {
    const id = await store().record({ tool, name: file.name, text });
    if (id === null || !withPicture) return id;
    const picture = await thumbnail(file).catch(() => null);
    if (picture) await store().setThumbnail(id, picture);
    return id;
  };
}

/** For the rows of PDF to Word (the converted document), and for the other tools' documents, `tool` naming which. */
export function keepDocument(deps: KeepDeps = {}, tool: RecentTool = 'pdfToWord') {
  const store = deps.store ?? recentResults;
  return (file: Pick<File, 'name'>, _index: number, bytes: Uint8Array | null): Promise<string | null> =>
    bytes ? store().record({ tool, name: file.name, text: '', document: bytes }) : Promise.resolve(null);
}

/** Settings' "Clear recent results": forgets every kept result; the saved files stay. */
export async function clearRecentResults(
  store: () => Pick<RecentResults, 'clear'> = recentResults,
): Promise<Notice> {
  try {
    await store().clear();
    return successNotice('recent_cleared');
  } catch {
    return errorNotice('error_occured');
  }
}

/** Shows a confirmation; `onYes` runs at each Yes press. Resolves with how it closed. */
export type ConfirmOpener = (onYes: () => Promise<DialogStep>) => Promise<'yes' | 'no' | undefined>;

/** A removal the user has confirmed: the dialog closes either way, with the outcome's toast. */
export async function confirmThen(open: ConfirmOpener, job: () => Promise<Notice>): Promise<boolean> {
  let done = false;
  await open(async () => {
    const toast = await job();
    done = toast.kind === 'success';
    return { close: true, toast };
  });
  return done;
}

/** History's remove button on a recent result: asks, then forgets that one result. */
export function removeRecentResult(
  id: string,
  open: ConfirmOpener,
  store: () => Pick<RecentResults, 'remove'> = recentResults,
): Promise<boolean> {
  return confirmThen(open, async () => {
    try {
      await store().remove(id);
      return successNotice('result_removed');
    } catch {
      return errorNotice('error_occured');
    }
  });
}
