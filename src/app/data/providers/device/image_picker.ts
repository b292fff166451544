/** Where a photo comes from: the rear camera (one photo) or the photo library (several). */
export type ImageSource = "camera" | "gallery";

/**
 * The device's image picker. A pick resolves with the chosen files in the order the device gives
 * them, or an empty list when the user cancels. Files are handed over as they are: no resizing,
 * no re-encoding, no copy of their bytes.
 */
export interface ImagePickerDevice {
  pick(source: ImageSource): Promise<File[]>;
}
