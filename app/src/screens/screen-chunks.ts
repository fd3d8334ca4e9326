/**
 * Every screen chunk of the app, for the background fetch after the first
 * screen: once each has been imported, its screens open without the network.
 * Importing the same module again elsewhere gives the one already loaded.
 */
import { debugLog } from '#/platform/debug-log.ts';
import { prefetchChunks, type PrefetchResult } from '#/core/chunks.ts';

export const SCREEN_CHUNKS: readonly (() => Promise<unknown>)[] = [
  () => import('./main/home-actions.ts'),
  () => import('./main/other-tools.tsx'),
  () => import('./history/save-files.tsx'),
  () => import('./main/settings-screen.tsx'),
  () => import('./image-tools/image-to-text.tsx'),
  () => import('./image-tools/camera-capture-screen.tsx'),
  () => import('./image-tools/page-cropper.tsx'),
  () => import('./image-tools/scan-results.tsx'),
  () => import('./pdf-tools/pdf-intake.tsx'),
  () => import('./pdf-tools/pdf-to-text-tool.tsx'),
  () => import('./pdf-tools/pdf-to-word-tool.tsx'),
  () => import('#/dialogs/rating-dialog.tsx'),
  () => import('#/dialogs/exit-dialogue.tsx'),
];

let started: Promise<PrefetchResult> | undefined;

/** Fetches every screen's code once per run of the app; later calls get the same run. */
export function prefetchScreens(
  loaders: readonly (() => Promise<unknown>)[] = SCREEN_CHUNKS,
): Promise<PrefetchResult> {
  return (started ??= prefetchChunks(loaders, debugLog));
}

/** The background fetch if the app has started it, else undefined. */
export const prefetchRun = (): Promise<PrefetchResult> | undefined => started;
