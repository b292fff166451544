import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../../core/registry/registry";
import { PendingImageType } from "../../../../data/models/pending";
import {
  imageFile,
  type PendingImagesTarget,
  type ResumedQuestionState,
} from "./pending_images_target";
import { PhotoQueue } from "./photo_files";
import type { PhotoPreparer } from "./question_devices";

/**
 * One photo question: the picked photos, kept while the form is open so that a view built again
 * (a layout change) shows the same photos, and their images in the form's queue.
 */
export class ImageUploadController extends LifecycleBase {
  files: File[] = [];
  private readonly queue: PhotoQueue;

  constructor(
    readonly questionId: string,
    target: PendingImagesTarget,
    preparer: PhotoPreparer,
  ) {
    super();
    this.queue = new PhotoQueue(target, questionId, PendingImageType.image, preparer);
    makeObservable(this, { files: observable.ref });
  }

  /** Shows again the photos that a resumed draft had queued (they stay queued as they are). */
  resume(state: ResumedQuestionState): this {
    const images = state.pendingImages.get(this.questionId) ?? [];
    runInAction(() => (this.files = images.map(imageFile)));
    return this;
  }

  /**
   * The photos changed: they are kept and queued again, in order. Resolves with the photos kept:
   * one that cannot be decoded is refused and leaves the list.
   */
  async setFiles(files: readonly File[]): Promise<File[]> {
    runInAction(() => (this.files = [...files]));
    const refused = await this.queue.update(files.map((file) => ({ file })));
    if (refused.length > 0)
      runInAction(() => (this.files = this.files.filter((f) => !refused.includes(f))));
    return this.files;
  }
}
