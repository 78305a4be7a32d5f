import type { SyncProgress } from './syncCatalogue';

export type CatalogueDownload = (onProgress?: SyncProgress) => Promise<number>;

/**
 * A download that never runs twice at once, for the screens that share it: a start while one runs joins it,
 * receives its progress from the last report on, and its outcome. Once it has ended, the next start runs anew.
 */
export function sharedDownload(run: (onProgress: SyncProgress) => Promise<number>): CatalogueDownload {
  let running: { done: Promise<number>; listeners: Set<SyncProgress>; last: [number, number] | null } | null =
    null;
  return (onProgress) => {
    if (running === null) {
      const listeners = new Set<SyncProgress>();
      const current = {
        listeners,
        last: null as [number, number] | null,
        done: Promise.resolve(0),
      };
      const report: SyncProgress = (written, total) => {
        current.last = [written, total];
        for (const listener of listeners) listener(written, total);
      };
      // Async, so that even a `run` that throws at once ends in the returned promise.
      current.done = (async () => run(report))().finally(() => {
        if (running === current) running = null;
      });
      running = current;
    }
    const joined = running;
    if (onProgress) {
      joined.listeners.add(onProgress);
      if (joined.last) onProgress(...joined.last);
    }
    return joined.done;
  };
}
