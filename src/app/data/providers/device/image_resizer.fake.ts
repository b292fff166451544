import {
  ImageDecodeError,
  type ImageResizerDevice,
  type ResizeRequest,
  type ResizedImage,
} from "./image_resizer";

/**
 * A resizer for tests: a "resized" photo is a JPEG blob whose text names the file and the
 * request, so a test can tell which file went through with which settings. Files named in
 * `undecodable` are refused as a damaged picture would be.
 */
export class FakeImageResizer implements ImageResizerDevice {
  readonly requests: { name: string; request: ResizeRequest }[] = [];
  readonly undecodable = new Set<string>();
  /** When set, resizes wait for this promise (a resize under way). */
  gate: Promise<void> | undefined;

  async resize(file: Blob, request: ResizeRequest): Promise<ResizedImage> {
    const name = file instanceof File ? file.name : "blob";
    this.requests.push({ name, request });
    if (this.gate) await this.gate;
    if (this.undecodable.has(name)) throw new ImageDecodeError(`${name} is not a picture`);
    if (request.size === "original") {
      return { blob: file, width: 0, height: 0, original: true };
    }
    return {
      blob: new Blob([`${name}@${request.size}q${request.quality}`], { type: "image/jpeg" }),
      width: request.size,
      height: request.size,
      original: false,
    };
  }
}

FakeImageResizer satisfies new () => ImageResizerDevice;
