import { log } from './log';

/**
 * Code that is not on the first screen's path, fetched on first use. Callers at the same time share
 * one load; a load that fails is reported, rejects every caller waiting for it, and is tried again
 * by the next call rather than remembered as failed.
 */
export function lazyLoad<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      log.error(`${what} could not be loaded`, error);
      throw error;
    });
    return loading;
  };
}
