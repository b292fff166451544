const extensions: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/avif": "avif",
  "image/svg+xml": "svg",
};

/**
 * The address of a stored file under the API. It ends in the extension of the type read from
 * the file's bytes, which is what the app uses to choose between vector and raster pictures.
 */
export function fileUrl(id: string, contentType: string): string {
  return `/api/files/${id}.${extensions[contentType] ?? "bin"}`;
}

/** The stored file id named by the last segment of a file URL, or undefined. */
export function fileIdFromName(name: string): string | undefined {
  const m = /^([A-Za-z0-9_-]{1,64})(\.[a-z0-9]{1,5})?$/.exec(name);
  return m?.[1];
}
