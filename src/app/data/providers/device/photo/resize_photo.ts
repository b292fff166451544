import type { ResizeRequest, ResizedImage } from "../image_resizer";
import { exifSegment, exifTimeOf, isJpeg, readPhotoMetadata, withExif } from "./jpeg_exif";
import { boundedSize, orientationTransform, uprightSize } from "./photo_geometry";

export interface WorkerRequest {
  readonly id: number;
  readonly file: Blob;
  readonly request: ResizeRequest;
  /** The file's modification time: the capture time of a photo whose EXIF does not say. */
  readonly lastModified: number | undefined;
}

export type WorkerReply =
  | { readonly id: number; readonly result: ResizedImage }
  | { readonly id: number; readonly error: { decode: boolean; message: string } };

export class DecodeFailure extends Error {
  override name = "DecodeFailure";
}

/** EXIF sits in the first segments; 256 kB holds it with room to spare. */
const HEADER_BYTES = 256 * 1024;

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (error) {
    throw new DecodeFailure(error instanceof Error ? error.message : String(error));
  }
}

let turnsPhotos: Promise<boolean> | undefined;

/**
 * Whether this browser's decoder turns a picture as its EXIF says. Browsers differ (and some
 * turn it whatever the options ask), so it is found out once, on a picture two pixels wide
 * marked as stored a quarter turn round: decoded turned, it comes out two pixels high.
 */
export function browserTurnsPhotos(): Promise<boolean> {
  turnsPhotos ??= (async () => {
    const canvas = new OffscreenCanvas(2, 1);
    canvas.getContext("2d")?.fillRect(0, 0, 2, 1);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer(),
    );
    const marked = withExif(jpeg, exifSegment({ orientation: 6 }));
    const bitmap = await decode(
      new Blob([marked as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
    );
    const turned = bitmap.width === 1 && bitmap.height === 2;
    bitmap.close();
    return turned;
  })();
  return turnsPhotos;
}

/** One photo through the resize (see `ImageResizerDevice`); runs in a worker. */
export async function resizePhoto(message: WorkerRequest): Promise<ResizedImage> {
  const { file, request, lastModified } = message;
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const metadata = readPhotoMetadata(head);
  const time =
    metadata.captureTime !== undefined
      ? { captureTime: metadata.captureTime, captureOffset: metadata.captureOffset }
      : lastModified !== undefined
        ? exifTimeOf(lastModified)
        : {};
  const position = request.keepPosition ? metadata.position : undefined;

  const applied = await browserTurnsPhotos();
  const bitmap = await decode(file);
  try {
    // What is left to do: nothing when the decoder has turned the picture already.
    const orientation = applied ? 1 : metadata.orientation;
    const stored = { width: bitmap.width, height: bitmap.height };
    const upright = uprightSize(stored, orientation);
    if (request.size === "original") {
      return { blob: file, ...upright, original: true, captureTime: time.captureTime, position };
    }
    const target = boundedSize(upright, request.size);
    const drawn = uprightSize(target, orientation); // the stored picture at the target scale
    const canvas = new OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D context for the resize");
    // A transparent picture would turn black as JPEG.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, target.width, target.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.setTransform(...orientationTransform(orientation, drawn));
    context.drawImage(bitmap, 0, 0, drawn.width, drawn.height);
    const encoded = await canvas.convertToBlob({ type: "image/jpeg", quality: request.quality });
    const segment = exifSegment({ orientation: 1, ...time, position });
    let bytes = withExif(new Uint8Array(await encoded.arrayBuffer()), segment);
    // A JPEG that was already upright and small enough (one queued before, taken back from a
    // draft) is kept as it was, with only the EXIF that is wanted, unless encoding it again
    // saves a quarter: every encoding loses a little.
    const unchanged =
      metadata.orientation === 1 &&
      target.width === stored.width &&
      target.height === stored.height &&
      isJpeg(head);
    if (unchanged && bytes.length > 0.75 * (file.size + segment.length)) {
      bytes = withExif(new Uint8Array(await file.arrayBuffer()), segment);
    }
    return {
      blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
      ...target,
      original: false,
      captureTime: time.captureTime,
      position,
    };
  } finally {
    bitmap.close();
  }
}
