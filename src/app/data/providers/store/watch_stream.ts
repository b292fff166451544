import Dexie from "dexie";
import type { ObservabilitySet } from "dexie";

/**
 * Change notifications of one collection: an event without data after each committed write
 * transaction that changed it, nothing on subscription. The returned function cancels.
 */
export interface WatchStream {
  subscribe(listener: () => void): () => void;
}

/**
 * Dexie fires `storagemutated` once per committed transaction (never for one that aborted),
 * with the parts it changed keyed "idb://<database>/<table>/<index>"; writes made in other tabs
 * of the app arrive the same way. "all" stands for every table.
 */
export function collectionWatch(
  databaseName: () => string | undefined,
  collection: string,
): WatchStream {
  return {
    subscribe(listener) {
      let active = true;
      const onMutated = (parts: ObservabilitySet) => {
        const name = databaseName();
        if (!active || name === undefined) return;
        const prefix = `idb://${name}/${collection}/`;
        if (!("all" in parts) && !Object.keys(parts).some((part) => part.startsWith(prefix)))
          return;
        // Delivered on a later microtask: a listener that throws cannot disturb the store's own
        // completion handling, and a cancelled subscription receives nothing more.
        queueMicrotask(() => {
          if (active) listener();
        });
      };
      Dexie.on.storagemutated.subscribe(onMutated);
      return () => {
        if (!active) return;
        active = false;
        Dexie.on.storagemutated.unsubscribe(onMutated);
      };
    },
  };
}
