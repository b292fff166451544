import type { JsonValue } from "../../../../core/utils/functions/json";
import type { PendingImage } from "../../../../data/models/pending";

/** Where a question puts the images its answer needs: the form controller's `pendingImages`. */
export interface PendingImagesTarget {
  /** Replaces the question's images; an empty list removes the question's entry. */
  setPendingImages(questionId: string, images: readonly PendingImage[]): void;
}

/**
 * What a question reads back from its form when the form resumes a draft: the images and the
 * answer that the question had prepared before the page was thrown away.
 */
export interface ResumedQuestionState {
  readonly pendingImages: ReadonlyMap<string, readonly PendingImage[]>;
  answerFor(questionId: string): ReadonlyMap<string, JsonValue> | undefined;
}

/** A queued image as a picked file again; a file stays itself, a stored blob is wrapped. */
export function imageFile(image: PendingImage): File {
  const bytes = image.bytes;
  return bytes instanceof File ? bytes : new File([bytes], image.fileName, { type: bytes.type });
}

/** Images of one question grouped by their identifier, groups in the order first seen. */
export function imagesById(images: readonly PendingImage[]): [string, PendingImage[]][] {
  const groups = new Map<string, PendingImage[]>();
  for (const image of images) {
    if (image.generatedId === undefined) continue;
    const group = groups.get(image.generatedId);
    if (group) group.push(image);
    else groups.set(image.generatedId, [image]);
  }
  return [...groups];
}
