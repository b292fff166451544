import type { PendingImage } from "../../../../data/models/pending";
import type { PendingImagesTarget } from "./pending_images_target";

/** The form controller's `pendingImages` as the questions see it: replace or remove per id. */
export class ImagesTarget implements PendingImagesTarget {
  readonly images = new Map<string, readonly PendingImage[]>();
  changes = 0;

  setPendingImages(questionId: string, images: readonly PendingImage[]): void {
    this.changes++;
    if (images.length === 0) this.images.delete(questionId);
    else this.images.set(questionId, [...images]);
  }

  of(questionId: string): readonly PendingImage[] {
    return this.images.get(questionId) ?? [];
  }
}

/** A picked photo: a file of a few bytes under the given name. */
export function photo(name: string, text = name): File {
  return new File([text], name, { type: "image/jpeg" });
}

/** A picked photo that was deleted from the device after it was picked. */
export function unreadablePhoto(name: string): File {
  const file = photo(name);
  Object.defineProperty(file, "slice", {
    value: () => ({
      arrayBuffer: () => Promise.reject(new DOMException("gone", "NotReadableError")),
    }),
  });
  return file;
}
