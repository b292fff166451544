import { isJsonObject, type JsonValue } from "../../core/utils/functions/json";

/** The long side a photo is scaled down to, in pixels, or "original" to keep the file as it is. */
export type PhotoSize = number | "original";

export interface PhotoSettingsFields {
  size?: PhotoSize | undefined;
  quality?: number | undefined;
  keepPosition?: boolean | undefined;
}

export const DEFAULT_PHOTO_SIZE = 2048;
export const DEFAULT_PHOTO_QUALITY = 0.8;
/** Bounds that keep a photo useful as evidence and the worker's canvas within what phones allow. */
export const MIN_PHOTO_SIZE = 320;
export const MAX_PHOTO_SIZE = 8192;

/**
 * How the organisation wants photos queued: the long side, the JPEG quality, and whether a
 * photo's position travels in its metadata. Embedded in `Organisation`; absent means defaults.
 */
export class PhotoSettings {
  readonly size: PhotoSize;
  readonly quality: number;
  readonly keepPosition: boolean;

  constructor(fields: PhotoSettingsFields = {}) {
    this.size = fields.size ?? DEFAULT_PHOTO_SIZE;
    this.quality = fields.quality ?? DEFAULT_PHOTO_QUALITY;
    this.keepPosition = fields.keepPosition ?? false;
  }

  /**
   * Reads the profile's "photos" member. The member is optional and newer than the profile, so
   * each part that is missing or out of range takes its default instead of failing the profile:
   * a service that sends something odd must not keep the inspector from signing in.
   */
  static fromJson(this: void, json: JsonValue | undefined): PhotoSettings {
    if (!isJsonObject(json)) return new PhotoSettings();
    const size = json.get("size");
    const quality = json.get("quality");
    const keep = json.get("keep_position");
    return new PhotoSettings({
      size: size === "original" ? "original" : sizeOf(size),
      quality: qualityOf(quality),
      keepPosition: typeof keep === "boolean" ? keep : undefined,
    });
  }
}

function sizeOf(value: JsonValue | undefined): number | undefined {
  const n = typeof value === "bigint" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n)) return undefined;
  return n >= MIN_PHOTO_SIZE && n <= MAX_PHOTO_SIZE ? n : undefined;
}

function qualityOf(value: JsonValue | undefined): number | undefined {
  const n = typeof value === "bigint" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isFinite(n)) return undefined;
  return n > 0 && n <= 1 ? n : undefined;
}
