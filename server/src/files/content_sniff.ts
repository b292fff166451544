/** Content types the service will name for a file, decided from its first bytes only. */
export interface Sniffed {
  contentType: string;
  extension: string;
}

const octetStream: Sniffed = { contentType: "application/octet-stream", extension: "bin" };

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * Raster images are recognised by their signatures. SVG is recognised only when the caller allows
 * it (organisation logos from the service's own data): an uploaded SVG could carry script.
 */
export function sniffContentType(head: Uint8Array, options: { allowSvg?: boolean } = {}): Sniffed {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: "image/png", extension: "png" };
  }
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { contentType: "image/jpeg", extension: "jpg" };
  if (ascii(head, 0, 6) === "GIF87a" || ascii(head, 0, 6) === "GIF89a") {
    return { contentType: "image/gif", extension: "gif" };
  }
  if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 12) === "WEBP") {
    return { contentType: "image/webp", extension: "webp" };
  }
  if (ascii(head, 4, 8) === "ftyp") {
    const brand = ascii(head, 8, 12);
    if (["heic", "heix", "heim", "heis", "hevc", "hevx"].includes(brand)) {
      return { contentType: "image/heic", extension: "heic" };
    }
    if (["mif1", "msf1"].includes(brand)) return { contentType: "image/heif", extension: "heif" };
    if (brand === "avif" || brand === "avis")
      return { contentType: "image/avif", extension: "avif" };
  }
  if (options.allowSvg) {
    const text = new TextDecoder()
      .decode(head)
      .replace(/^\uFEFF/, "")
      .trimStart();
    if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(text)) {
      return { contentType: "image/svg+xml", extension: "svg" };
    }
  }
  return octetStream;
}
