import type { Form, Questions } from "../../models/form";
import type { Site } from "../../models/site";
import { FORM_CODEC, QUESTIONS_CODEC, SITE_CODEC } from "./record_codecs";
import { decodeRecord, decodeRows, WriteBatch } from "./record_store";
import { replaceStoredSet } from "./replace_stored_set";
import type { StoreConnection } from "./store_connection";
import { foldText } from "./store_keys";
import type { WatchStream } from "./watch_stream";

/** The organisation's form definitions with their questions, and its sites. */
export class FormsStore {
  constructor(private readonly connection: StoreConnection) {}

  /** Every form, ascending by name, ignoring letter case. */
  async getForms(): Promise<Form[]> {
    const db = await this.connection.database();
    return decodeRows(
      db,
      FORM_CODEC,
      await db.collection("Form").orderBy("formNameFolded").toArray(),
    );
  }

  /** The forms whose name holds `text` anywhere, ignoring letter case; "" finds every form. */
  async searchForms(text: string): Promise<Form[]> {
    const db = await this.connection.database();
    const folded = foldText(text);
    // A substring cannot be looked up in an index: every row is read in name order and only
    // the matches are rebuilt. (Reading the folded names alone needs a cursor over the index,
    // which in Chromium costs about as much as reading the rows.)
    const rows = await db.collection("Form").orderBy("formNameFolded").toArray();
    return decodeRows(
      db,
      FORM_CODEC,
      rows.filter((row) => (row.formNameFolded as string).includes(folded)),
    );
  }

  /** The form with exactly this `formId`. */
  async getFormById(formId: string): Promise<Form | undefined> {
    const db = await this.connection.database();
    const row = await db.collection("Form").where("formId").equals(formId).first();
    return row && decodeRecord(db, FORM_CODEC, row);
  }

  /** Direct look-up of the synchronisation: the first form with this `formId`. */
  getFormByFormId(formId: string): Promise<Form | undefined> {
    return this.getFormById(formId);
  }

  watchForms(): WatchStream {
    return this.connection.watch("Form");
  }

  /**
   * Stores forms read from JSON: each form's questions in a transaction of their own, linked
   * to the form; then, in one final transaction, deletes the stored forms the list no longer
   * holds and puts the given ones with their links. Questions are never deleted, and saved
   * question links are only ever added to. Questions committed before a failure stay.
   */
  async putForms(forms: readonly Form[]): Promise<void> {
    const db = await this.connection.database();
    for (const form of forms) {
      const questions = form.questions;
      if (!questions || questions.length === 0) continue;
      await WriteBatch.run(db, (batch) => batch.putAll(QUESTIONS_CODEC, questions));
      for (const question of questions) form.questionLinks.add(question);
    }
    await WriteBatch.run(db, (batch) =>
      replaceStoredSet(batch, FORM_CODEC, "formId", forms, (form) => form.formId),
    );
  }

  /** Every site, ascending by name. */
  async getSites(): Promise<Site[]> {
    const db = await this.connection.database();
    return decodeRows(db, SITE_CODEC, await db.collection("Site").orderBy("siteName").toArray());
  }

  async getSiteById(siteId: string): Promise<Site | undefined> {
    const db = await this.connection.database();
    const row = await db.collection("Site").where("siteId").equals(siteId).first();
    return row && decodeRecord(db, SITE_CODEC, row);
  }

  /** Replaces the stored sites by the given ones, in one transaction. */
  async putSites(sites: readonly Site[]): Promise<void> {
    const db = await this.connection.database();
    await WriteBatch.run(db, (batch) =>
      replaceStoredSet(batch, SITE_CODEC, "siteId", sites, (site) => site.siteId),
    );
  }

  /** Direct look-up of the synchronisation: the first stored question with this `questionId`. */
  async getQuestionByQuestionId(questionId: string): Promise<Questions | undefined> {
    const db = await this.connection.database();
    const row = await db.collection("Questions").where("questionId").equals(questionId).first();
    return row && decodeRecord(db, QUESTIONS_CODEC, row);
  }
}
