/**
 * The app's code arrives in chunks, one per screen, loaded when first needed.
 * These helpers load a chunk so that a failed load (offline before the chunk
 * came) can be tried again, and fetch every chunk in the background once the
 * first screen shows, so that going offline later still opens every screen.
 */

/**
 * A loader that keeps its module once it has loaded and forgets a failure,
 * so that the next call fetches again instead of repeating the failure.
 */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}

/** True for the errors a browser or the bundler's preloader gives when a chunk cannot be fetched. */
export function isChunkLoadError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (
    err.name === 'ChunkLoadError' ||
    /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS|Failed to fetch/i.test(
      err.message,
    )
  );
}

export interface PrefetchResult {
  readonly loaded: number;
  readonly failed: number;
}

/**
 * Loads every chunk one after the other, so that the background fetch does
 * not compete with what the user is doing; a failure is logged and the rest
 * goes on (the screen tries again when it is opened).
 */
export async function prefetchChunks(
  loaders: readonly (() => Promise<unknown>)[],
  log: (...parts: unknown[]) => void,
): Promise<PrefetchResult> {
  let loaded = 0;
  let failed = 0;
  for (const load of loaders) {
    try {
      await load();
      loaded++;
    } catch (err) {
      failed++;
      log('Fetching a screen in the background failed:', err);
    }
  }
  return { loaded, failed };
}
