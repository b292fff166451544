import type { Draft } from "../../models/draft";
import { deleteDraftRows, draftFromRows, draftImageRows, draftRow } from "./draft_rows";
import type { SessionStore } from "./session_store";
import type { StoreConnection } from "./store_connection";
import { transactionTables } from "./store_database";
import type { WatchStream } from "./watch_stream";

/** Forms being filled, kept per user until they are queued or discarded. */
export class DraftStore {
  constructor(
    private readonly connection: StoreConnection,
    private readonly session: Pick<SessionStore, "getAuth">,
  ) {}

  /** The signed-in user's draft of a form, with its images; none without a session. */
  async getDraft(formId: string): Promise<Draft | undefined> {
    const db = await this.connection.database();
    const userId = (await this.session.getAuth())?.userId;
    if (userId === undefined) return undefined;
    return db.transaction("r", [db.drafts(), db.draftImages()], async () => {
      const row = await db.drafts().where("[userId+formId]").equals([userId, formId]).first();
      if (!row) return undefined;
      const images = await db.draftImages().where("draftId").equals(row.id).toArray();
      return draftFromRows(row, images);
    });
  }

  /** The signed-in user's drafts, without their images (`images` is undefined). */
  async getDrafts(): Promise<Draft[]> {
    const db = await this.connection.database();
    const userId = (await this.session.getAuth())?.userId;
    if (userId === undefined) return [];
    const rows = await db.drafts().toArray();
    return rows.filter((row) => row.userId === userId).map((row) => draftFromRows(row));
  }

  watchDrafts(): WatchStream {
    return this.connection.watch("Draft");
  }

  /**
   * Writes a draft in one transaction. Its images are replaced only when `draft.images` is set,
   * so saving typed answers does not write the photos again.
   */
  async putDraft(draft: Draft): Promise<void> {
    const db = await this.connection.database();
    await db.transaction("rw", [db.drafts(), db.draftImages()], async () => {
      await db.drafts().put(draftRow(draft));
      if (draft.images === undefined) return;
      await db.draftImages().where("draftId").equals(draft.id).delete();
      await db.draftImages().bulkAdd(draftImageRows(draft, draft.images));
    });
  }

  /** Deletes every draft of one account, with their images (its own sign-out). */
  async deleteDraftsOf(userId: string): Promise<void> {
    const db = await this.connection.database();
    await db.transaction("rw", [db.drafts(), db.draftImages()], async (tx) => {
      const tables = transactionTables(tx);
      const ids = (await tables.drafts().toArray())
        .filter((row) => row.userId === userId)
        .map((row) => row.id);
      for (const id of ids) await deleteDraftRows(tables, id);
    });
  }

  /** Deletes a draft with its images; an unknown identifier deletes nothing. */
  async deleteDraft(draftId: string): Promise<void> {
    const db = await this.connection.database();
    await db.transaction("rw", [db.drafts(), db.draftImages()], async (tx) => {
      await deleteDraftRows(transactionTables(tx), draftId);
    });
  }
}
