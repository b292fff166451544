import { typeToken } from "../../../core/registry/registry";
import type { PhotoSize } from "../../models/photo_settings";
import type { PhotoPosition } from "./photo/jpeg_exif";

export interface ResizeRequest {
  /** The long side to bring the picture down to, or "original" to keep the file unchanged. */
  readonly size: PhotoSize;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
  /** Whether the picture's position goes into the queued file. */
  readonly keepPosition: boolean;
}

export interface ResizedImage {
  /** The file to queue: a JPEG, upright, within the bound; or the picked file itself. */
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  /** Whether `blob` is the picked file unchanged. */
  readonly original: boolean;
  /** The capture time as EXIF writes it, when known. */
  readonly captureTime?: string | undefined;
  readonly position?: PhotoPosition | undefined;
}

/** The picture could not be decoded: it is not an image, or a damaged one. */
export class ImageDecodeError extends Error {
  override name = "ImageDecodeError";
}

/**
 * The device's image resizer: turns a picked photo upright (EXIF orientation), scales it so its
 * long side is at most the requested size, and encodes it as JPEG, off the main thread. The
 * capture time, and the position when asked, are written into the result's EXIF; a photo with
 * no capture time of its own takes the file's modification time. Rejects with
 * `ImageDecodeError` when the file is not a picture it can decode.
 */
export interface ImageResizerDevice {
  resize(file: Blob, request: ResizeRequest): Promise<ResizedImage>;
}

export const ImageResizerDeviceType = typeToken<ImageResizerDevice>("ImageResizerDevice");
