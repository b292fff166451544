import { getAppDirectory } from "../../../core/app_directory";
import { requestPersistentStorage } from "./persistent_storage";
import { StoreDatabase } from "./store_database";
import { collectionWatch, type WatchStream } from "./watch_stream";

/**
 * The one database handle every kind of record shares (IndexedDB, database
 * `getAppDirectory()`), opened on first use. A sign-out clears all kinds in one transaction,
 * so they stay in one database.
 */
export class StoreConnection {
  private db: StoreDatabase | undefined;
  private opening: Promise<StoreDatabase> | undefined;

  /** Closes the connection; a later operation opens it again. */
  close(): void {
    this.db?.close();
    this.db = undefined;
    this.opening = undefined;
  }

  /** Change notifications of one collection of the open database. */
  watch(collection: string): WatchStream {
    return collectionWatch(() => this.db?.name, collection);
  }

  database(): Promise<StoreDatabase> {
    if (!this.opening) {
      const db = new StoreDatabase(getAppDirectory());
      this.opening = db.open().then(
        () => {
          this.db = db;
          // Not awaited: a browser may ask the user, and start-up must not wait for an answer.
          void requestPersistentStorage();
          return db;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    }
    return this.opening;
  }
}
