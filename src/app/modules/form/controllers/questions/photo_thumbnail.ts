/** Files smaller than this are shown as they are: they cost the page little to draw. */
const SMALL_FILE = 1024 * 1024;
/** The thumbnail's height: a preview tile is 130 px high, and phones draw three pixels a point. */
const THUMBNAIL_HEIGHT = 390;

const made = new WeakMap<Blob, Promise<Blob>>();

/**
 * What a preview tile shows for a photo: for a large file, a small JPEG of it decoded and
 * scaled by the browser off the page's thread. Given a camera's 12-megapixel file itself, the
 * page waited about 200 ms in one task for the compositor to decode and scale it into the tile.
 * Falls back to the file where the browser cannot decode it this way (it then shows what it can).
 */
export function previewOf(file: Blob): Promise<Blob> {
  if (
    file.size < SMALL_FILE ||
    typeof createImageBitmap !== "function" ||
    typeof OffscreenCanvas !== "function"
  ) {
    return Promise.resolve(file);
  }
  let preview = made.get(file);
  if (!preview) {
    preview = thumbnail(file).catch(() => file);
    made.set(file, preview);
  }
  return preview;
}

async function thumbnail(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    resizeHeight: THUMBNAIL_HEIGHT,
    resizeQuality: "medium",
    imageOrientation: "from-image",
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) return file;
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  } finally {
    bitmap.close();
  }
}
