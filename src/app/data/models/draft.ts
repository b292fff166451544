import type { Temporal } from "../../core/utils/extensions/date_time";
import type { JsonObject } from "../../core/utils/functions/json";
import type { PendingImage } from "./pending";

export interface DraftFields {
  id: string;
  formId: string;
  formName: string;
  userId: string;
  startedAt: Temporal.ZonedDateTime;
  savedAt: Temporal.ZonedDateTime;
  step?: number | undefined;
  sections?: JsonObject[] | undefined;
  images?: PendingImage[] | undefined;
  open?: boolean | undefined;
}

/**
 * A form being filled, written out while the inspector works so that nothing typed is lost when
 * the page is thrown away. One per started form and user; it becomes a queued submission on
 * "Submit" (in the same store transaction that deletes it).
 */
export class Draft {
  /** The draft's own identifier (a UUID made on the device). */
  id: string;
  formId: string;
  /** Kept so that a draft of a form the server no longer lists can still be named. */
  formName: string;
  /** The account it belongs to; no other account ever sees it. */
  userId: string;
  startedAt: Temporal.ZonedDateTime;
  savedAt: Temporal.ZonedDateTime;
  /** The step of a multi-step form that was shown last (1 for a single page). */
  step: number;
  /** Each section's answer entries as the form held them, in section order. */
  sections: JsonObject[];
  /**
   * The prepared images, by question in preparing order. Undefined on a read that skipped them,
   * and on a save that leaves the stored images as they are.
   */
  images: PendingImage[] | undefined;
  /** The form's page was open when the draft was last saved: a fresh start reopens it. */
  open: boolean;

  constructor(fields: DraftFields) {
    this.id = fields.id;
    this.formId = fields.formId;
    this.formName = fields.formName;
    this.userId = fields.userId;
    this.startedAt = fields.startedAt;
    this.savedAt = fields.savedAt;
    this.step = fields.step ?? 1;
    this.sections = fields.sections ?? [];
    this.images = fields.images;
    this.open = fields.open ?? false;
  }
}
