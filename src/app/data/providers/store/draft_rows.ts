/*
 * Converts drafts between their model objects and the rows of two tables. The draft row holds the
 * answers as JSON text, while each image gets a row of its own that points back through `draftId`.
 * Reading joins the two again, and deletion clears both, so callers run it in a transaction that
 * covers both tables.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  writeJson,
} from "../../../core/utils/functions/json";
import { Draft } from "../../models/draft";
import { PendingImage, pendingImageTypeFromName } from "../../models/pending";
import type { DraftImageRow, DraftRow, StoreTables } from "./store_database";
import { fromEpochMicros, toEpochMicros } from "./store_values";

export function draftRow(draft: Draft): DraftRow {
  return {
    id: draft.id,
    formId: draft.formId,
    formName: draft.formName,
    userId: draft.userId,
    startedAt: toEpochMicros(draft.startedAt),
    savedAt: toEpochMicros(draft.savedAt),
    step: draft.step,
    sections: writeJson(draft.sections),
    open: draft.open ? 1 : 0,
  };
}

/**
 * `order` is the image's place in the list, from 0; `draftFromRows` sorts by it, so the list comes
 * back in the same sequence.
 */
export function draftImageRows(draft: Draft, images: readonly PendingImage[]): DraftImageRow[] {
  return images.map((image, order) => ({
    draftId: draft.id,
    order,
    bytes: image.bytes,
    fileName: image.fileName,
    questionId: image.questionId,
    type: image.type,
    generatedId: image.generatedId,
  }));
}

/**
 * A stored draft. Sections that no longer read as answer maps (a row written by a faulty
 * version) are read as empty rather than making the whole draft unreadable.
 */
export function draftFromRows(row: DraftRow, images?: readonly DraftImageRow[]): Draft {
  let sections: JsonObject[] = [];
  try {
    const parsed = parseJson(row.sections);
    // A bad element becomes an empty map instead of being dropped, so later sections keep their
    // index: [{…}, 3, {…}] still gives three sections, the second empty.
    if (Array.isArray(parsed))
      sections = parsed.map((s): JsonObject =>
        isJsonObject(s) ? s : new Map<string, JsonValue>(),
      );
  } catch (error) {
    console.error(`The answers of draft ${row.id} could not be read`, error);
  }
  // Without image rows, `images` stays undefined, not empty: `putDraft` leaves stored images alone
  // for undefined but deletes them for an empty list.
  return new Draft({
    id: row.id,
    formId: row.formId,
    formName: row.formName,
    userId: row.userId,
    startedAt: fromEpochMicros(row.startedAt),
    savedAt: fromEpochMicros(row.savedAt),
    step: row.step,
    sections,
    open: row.open === 1,
    images: images
      ?.slice()
      .sort((a, b) => a.order - b.order)
      .map(
        (image) =>
          new PendingImage({
            bytes: image.bytes,
            fileName: image.fileName,
            questionId: image.questionId,
            type: pendingImageTypeFromName(image.type),
            generatedId: image.generatedId,
          }),
      ),
  });
}

/** Removes a draft and its images within the caller's transaction. */
export async function deleteDraftRows(tables: StoreTables, draftId: string): Promise<void> {
  await tables.draftImages().where("draftId").equals(draftId).delete();
  await tables.drafts().delete(draftId);
}
