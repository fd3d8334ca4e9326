/**
 * The output folder `Download/Ocr`, derived afresh on every use from the
 * platform's external-storage directory.
 */
import { webOutputFolder, type OutputFolderPlatform } from '#/platform/output-folder.ts';

export const OUTPUT_SUBFOLDER = '/Download/Ocr';

export class NoStorageDirectoryError extends Error {
  override name = 'NoStorageDirectoryError';
  constructor() {
    super('Unable to get storage directory');
  }
}

/**
 * The folder rule: keep the pieces of the app's external-storage directory up
 * to the first one named exactly "Android", then add "/Download/Ocr".
 * Empty pieces are skipped, so the web's "/" gives "/Download/Ocr" and a
 * trailing "/" adds no empty level.
 */
export function getPath(externalStorageDirectory: string): string {
  let root = '';
  for (const piece of externalStorageDirectory.split('/')) {
    if (piece === 'Android') break;
    if (piece !== '') root += '/' + piece;
  }
  return root + OUTPUT_SUBFOLDER;
}

/**
 * Finds the output folder and creates it, parents included, when missing.
 * Parents are created too because on the web (and on a fresh device) nothing
 * guarantees that "Download" exists before the first save.
 */
export async function ensureOutputFolder(
  folder: OutputFolderPlatform = webOutputFolder(),
): Promise<{ path: string; created: boolean }> {
  const dir = await folder.externalStorageDirectory();
  if (dir === null) throw new NoStorageDirectoryError();
  const path = getPath(dir);
  if (await folder.exists(path)) return { path, created: false };
  await folder.createDirectory(path, { parents: true });
  return { path, created: true };
}
