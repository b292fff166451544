import type { PendingImage } from "../../../data/models/pending";
import type { AnswerEntry } from "./answer_entry";

/**
 * Everything a filled form holds that is not its definition: what a draft writes out and
 * reads back. Entries are the controller's own maps; treat them as read-only.
 */
export interface FormFillState {
  readonly answers: readonly ReadonlyMap<string, AnswerEntry>[];
  readonly pendingImages: readonly (readonly [string, readonly PendingImage[]])[];
  readonly step: number;
}
