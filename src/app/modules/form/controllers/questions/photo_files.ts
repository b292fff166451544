import { snackbars } from "../../../../core/ui/snackbar_store";
import { PendingImage, type PendingImageType } from "../../../../data/models/pending";
import type { PendingImagesTarget } from "./pending_images_target";
import { PhotoRefusedError, preparedPhoto, refusalText, trackPhotoWork } from "./photo_preparation";
import type { PhotoPreparer } from "./question_devices";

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

/** Some photos cannot be decoded: `images` are the others, ready to queue. */
export class PhotosRefused extends Error {
  override name = "PhotosRefused";

  constructor(
    readonly images: PendingImage[],
    readonly refused: File[],
  ) {
    super(refusalText(refused.map((f) => lastPathSegment(f.name))));
  }
}

/** One photo to queue, with the identifier of what it belongs to (a defect), if anything. */
export interface PhotoToQueue {
  readonly file: File;
  readonly generatedId?: string | undefined;
}

/**
 * Makes one `PendingImage` per file, in order, from the photo as `preparedPhoto` gives it (each
 * under way as soon as it is found readable). Each file is first checked to be readable (one
 * byte), so a photo deleted or moved since it was picked fails now rather than at upload.
 */
export async function photoImages(
  preparer: PhotoPreparer,
  photos: readonly PhotoToQueue[],
  questionId: string,
  type: PendingImageType,
): Promise<PendingImage[]> {
  const images: PendingImage[] = [];
  // One file checked at a time: cutting a picked file makes Chromium look the file up on disk
  // before it answers, a millisecond or more each, and for twenty photos cut in one go that was
  // most of a 90 ms task. Each check now runs in a task of its own.
  let previous: Promise<unknown> = Promise.resolve();
  const prepared = photos.map(({ file }) => {
    const fileName = lastPathSegment(file.name);
    const readable = previous.then(async () => {
      try {
        await file.slice(0, 1).arrayBuffer();
      } catch {
        throw new PhotoReadError(fileName);
      }
    });
    // A file found gone ends the change (see below): the ones after it are not read.
    previous = readable;
    return readable.then(() => preparedPhoto(preparer, file, fileName));
  });
  // Settled here even when an earlier photo's failure ends the loop below.
  for (const p of prepared) p.catch(() => undefined);
  const refused: File[] = [];
  for (const [i, { file, generatedId }] of photos.entries()) {
    try {
      const { bytes, fileName } = await prepared[i]!;
      images.push(new PendingImage({ bytes, fileName, questionId, type, generatedId }));
    } catch (error) {
      if (!(error instanceof PhotoRefusedError)) throw error;
      refused.push(file);
    }
  }
  if (refused.length > 0) throw new PhotosRefused(images, refused);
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
    private readonly preparer: PhotoPreparer,
  ) {}

  /**
   * Resolves once this change has been applied, dropped for a newer one, or refused, with the
   * files refused because they cannot be decoded: the others are queued without them.
   */
  update(photos: readonly PhotoToQueue[]): Promise<File[]> {
    return trackPhotoWork(this.target, this.apply(photos));
  }

  private async apply(photos: readonly PhotoToQueue[]): Promise<File[]> {
    const generation = ++this.generation;
    if (photos.length === 0) {
      this.target.setPendingImages(this.questionId, []);
      return [];
    }
    try {
      const images = await photoImages(this.preparer, photos, this.questionId, this.type);
      if (generation === this.generation) this.target.setPendingImages(this.questionId, images);
    } catch (error) {
      if (generation !== this.generation) return [];
      if (error instanceof PhotosRefused) {
        this.target.setPendingImages(this.questionId, error.images);
        snackbars.show("Photo not added", error.message);
        return error.refused;
      }
      const name = error instanceof PhotoReadError ? error.fileName : "a photo";
      console.warn("A photo could not be queued", error);
      snackbars.show("Photo not added", `${name} could not be read. Please pick it again.`);
    }
    return [];
  }
}
