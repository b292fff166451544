import type { PendingImage } from "../../../../data/models/pending";

/** Where a question puts the images its answer needs: the form controller's `pendingImages`. */
export interface PendingImagesTarget {
  /** Replaces the question's images; an empty list removes the question's entry. */
  setPendingImages(questionId: string, images: readonly PendingImage[]): void;
}
