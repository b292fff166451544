import type { PendingImage } from "../../../../data/models/pending";
import { FakeBarcodeScannerDevice } from "../../../../data/providers/device/barcode_scanner.fake";
import { FakeImagePicker } from "../../../../data/providers/device/image_picker.fake";
import type { ImageResizerDevice } from "../../../../data/providers/device/image_resizer";
import { FakeOrientationDevice } from "../../../../data/providers/device/orientation.fake";
import { FakeSignaturePad } from "../../../../data/providers/device/signature_pad.fake";
import type { StorageEstimateDevice } from "../../../../data/providers/device/storage_estimate";
import { PhotoResizeService } from "../../../../data/services/photo_resize_service";
import type { PendingImagesTarget } from "./pending_images_target";
import type { PhotoPreparer, QuestionDevices } from "./question_devices";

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

/** Photos queued as they were picked: the picked file itself, and always room for it. */
export const keptAsPicked: PhotoPreparer = {
  prepare: (bytes, fileName) => Promise.resolve({ bytes, fileName, fits: true, free: undefined }),
};

/** The photo resizer of the app over a fake resizer, with no organisation settings stored. */
export function resizingPhotos(
  resizer: ImageResizerDevice,
  storage?: StorageEstimateDevice,
): PhotoResizeService {
  return new PhotoResizeService(
    resizer,
    { getUserDetails: () => Promise.resolve(undefined) },
    storage,
  );
}

/** A form's question devices, all fakes with no sites; a test replaces the ones it watches. */
export function fakeQuestionDevices(replaced: Partial<QuestionDevices> = {}): QuestionDevices {
  return {
    sites: { getSites: () => Promise.resolve([]) },
    imagePicker: new FakeImagePicker(),
    signaturePad: new FakeSignaturePad(),
    barcodeScanner: new FakeBarcodeScannerDevice(),
    orientation: new FakeOrientationDevice(),
    photos: keptAsPicked,
    ...replaced,
  };
}
