import type { FormMediaDevices } from "../../../../data/providers/device/media_devices";
import type { FormsStore } from "../../../../data/providers/stores";
import type { PhotoResizeService } from "../../../../data/services/photo_resize_service";

/** Makes a picked photo ready to queue, resized as the organisation chose. */
export type PhotoPreparer = Pick<PhotoResizeService, "prepare">;

/**
 * What the question controllers of a form use beyond the form itself: the stored sites, the
 * media devices and the photo preparer. The form controller holds it for the questions it shows.
 */
export interface QuestionDevices extends FormMediaDevices {
  readonly sites: Pick<FormsStore, "getSites">;
  readonly photos: PhotoPreparer;
}
