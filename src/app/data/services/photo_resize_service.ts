import { LifecycleBase } from "../../core/registry/registry";
import { PhotoSettings } from "../models/photo_settings";
import {
  ImageDecodeError,
  type ImageResizerDevice,
  type ResizeRequest,
} from "../providers/device/image_resizer";
import type { StorageEstimateDevice } from "../providers/device/storage_estimate";

/** A photo ready to queue. */
export interface PreparedPhoto {
  readonly bytes: Blob;
  readonly fileName: string;
  /**
   * False when the browser's storage has less room left than queueing it needs: the photo is
   * still there to keep, but the user should be told now, before a save fails.
   */
  readonly fits: boolean;
  /** Free bytes the browser still grants, when it says. */
  readonly free: number | undefined;
}

/** The photo cannot be decoded; it is refused. */
export class PhotoRefusedError extends Error {
  override name = "PhotoRefusedError";

  constructor(
    readonly fileName: string,
    options?: { cause?: unknown },
  ) {
    super(`The photo "${fileName}" is not a picture that can be opened`, options);
  }
}

/** Where the organisation's settings come from: the stored profile. */
export interface PhotoSettingsSource {
  getUserDetails(): Promise<{ organisation: { photos: PhotoSettings | undefined } } | undefined>;
}

// A photo is written twice while its form is open (the draft, then the queue in the same
// transaction as the draft's removal), and the database needs room to work.
const ROOM_FACTOR = 2;
const ROOM_MARGIN = 5 * 1024 * 1024;

/**
 * Applies the organisation's photo settings to each picked photo: resized once per file and
 * settings (a question queues all its photos again after every change, and must not resize
 * them again), the name's extension following a change to JPEG.
 */
export class PhotoResizeService extends LifecycleBase {
  private readonly done = new WeakMap<Blob, Map<string, Promise<PreparedPhoto>>>();

  constructor(
    private readonly resizer: ImageResizerDevice,
    private readonly settings: PhotoSettingsSource,
    private readonly storage?: StorageEstimateDevice,
  ) {
    super();
  }

  /** The organisation's settings, or the defaults when the profile does not carry them. */
  async photoSettings(): Promise<PhotoSettings> {
    const details = await this.settings.getUserDetails().catch(() => undefined);
    return details?.organisation.photos ?? new PhotoSettings();
  }

  /** Rejects with `PhotoRefusedError` when the file cannot be decoded. */
  async prepare(file: Blob, fileName: string): Promise<PreparedPhoto> {
    const s = await this.photoSettings();
    const request: ResizeRequest = {
      size: s.size,
      quality: s.quality,
      keepPosition: s.keepPosition,
    };
    const key = `${request.size}|${request.quality}|${request.keepPosition}|${fileName}`;
    let byKey = this.done.get(file);
    if (!byKey) this.done.set(file, (byKey = new Map<string, Promise<PreparedPhoto>>()));
    let prepared = byKey.get(key);
    if (!prepared) {
      prepared = this.run(file, fileName, request);
      byKey.set(key, prepared);
      // A failure is not remembered: the next change tries the file again.
      prepared.catch(() => byKey.delete(key));
    }
    return prepared;
  }

  private async run(file: Blob, fileName: string, request: ResizeRequest): Promise<PreparedPhoto> {
    let resized;
    try {
      resized = await this.resizer.resize(file, request);
    } catch (error) {
      if (error instanceof ImageDecodeError)
        throw new PhotoRefusedError(fileName, { cause: error });
      throw error;
    }
    const name = resized.original ? fileName : jpegName(fileName);
    const { fits, free } = await this.room(resized.blob.size);
    return { bytes: resized.blob, fileName: name, fits, free };
  }

  private async room(size: number): Promise<{ fits: boolean; free: number | undefined }> {
    const figures = await this.storage?.estimate().catch(() => undefined);
    if (figures?.quota === undefined || figures.usage === undefined) {
      return { fits: true, free: undefined };
    }
    const free = Math.max(0, figures.quota - figures.usage);
    return { fits: free >= size * ROOM_FACTOR + ROOM_MARGIN, free };
  }
}

/** The file name with a JPEG extension in place of its own. */
export function jpegName(fileName: string): string {
  if (/\.jpe?g$/i.test(fileName)) return fileName;
  const dot = fileName.lastIndexOf(".");
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}
