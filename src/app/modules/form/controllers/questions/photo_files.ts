import { snackbars } from "../../../../core/ui/snackbar_store";
import { PendingImage, type PendingImageType } from "../../../../data/models/pending";
import type { PendingImagesTarget } from "./pending_images_target";

/** The last segment of a file's path; both separators count, since either may have made it. */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? path;
}

export class PhotoReadError extends Error {
  override name = "PhotoReadError";

  constructor(readonly fileName: string) {
    super(`The photo "${fileName}" could not be read`);
  }
}

/** One photo to queue, with the identifier of what it belongs to (a defect), if anything. */
export interface PhotoToQueue {
  readonly file: File;
  readonly generatedId?: string | undefined;
}

/**
 * Makes one `PendingImage` per file, in order. The file itself becomes the image's bytes: a
 * picked file is a handle on the device's copy, so a hundred large photos are never held in
 * memory here, nor twice anywhere. Each file is still checked to be readable (one byte), so a
 * photo deleted or moved since it was picked fails now rather than at upload.
 */
export async function photoImages(
  photos: readonly PhotoToQueue[],
  questionId: string,
  type: PendingImageType,
): Promise<PendingImage[]> {
  const images: PendingImage[] = [];
  for (const { file, generatedId } of photos) {
    const fileName = lastPathSegment(file.name);
    try {
      await file.slice(0, 1).arrayBuffer();
    } catch {
      throw new PhotoReadError(fileName);
    }
    images.push(new PendingImage({ bytes: file, fileName, questionId, type, generatedId }));
  }
  return images;
}

/**
 * Rebuilds a question's photo images after each change of its photos. Reads are asynchronous, so
 * a change made while an earlier one is still being read wins: the earlier result is dropped.
 * A photo that cannot be read leaves the question's images as they were, and the user is told.
 */
export class PhotoQueue {
  private generation = 0;

  constructor(
    private readonly target: PendingImagesTarget,
    private readonly questionId: string,
    private readonly type: PendingImageType,
  ) {}

  /** Resolves once this change has been applied, dropped for a newer one, or refused. */
  async update(photos: readonly PhotoToQueue[]): Promise<void> {
    const generation = ++this.generation;
    if (photos.length === 0) {
      this.target.setPendingImages(this.questionId, []);
      return;
    }
    try {
      const images = await photoImages(photos, this.questionId, this.type);
      if (generation === this.generation) this.target.setPendingImages(this.questionId, images);
    } catch (error) {
      if (generation !== this.generation) return;
      const name = error instanceof PhotoReadError ? error.fileName : "a photo";
      console.warn("A photo could not be queued", error);
      snackbars.show("Photo not added", `${name} could not be read. Please pick it again.`);
    }
  }
}
