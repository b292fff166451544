/*
 * Checks which blob a preview tile is given: the file itself when it is small or cannot be
 * decoded, otherwise a JPEG made once per file. The real decoder and canvas take no part. The
 * tests put fakes in the globals, which previewOf looks up at each call, so a fake has to be in
 * place before the call and is taken away after the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { previewOf } from "./photo_thumbnail";

/**
 * Equal to the size limit in previewOf, whose comparison is strict: MB - 1 bytes pass straight
 * through, exactly MB bytes are decoded.
 */
const MB = 1024 * 1024;
const fileOf = (bytes: number) =>
  new File([new Uint8Array(bytes)], "p.jpg", { type: "image/jpeg" });

/** The browser's decoder and canvas, as far as the thumbnail uses them. */
function stubBrowser(decode: (file: Blob, options: ImageBitmapOptions) => Promise<unknown>) {
  const closed: unknown[] = [];
  // Each decoded picture gets a close method that records it, so a test can count the bitmaps
  // released.
  const decodeSpy = vi.fn((file: Blob, options: ImageBitmapOptions) =>
    decode(file, options).then((size) => ({ ...(size as object), close: () => closed.push(size) })),
  );
  vi.stubGlobal("createImageBitmap", decodeSpy);
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return { drawImage: () => undefined };
      }
      convertToBlob(options: { type: string }) {
        // The blob's text is the canvas size, which lets a test read the dimensions back.
        return Promise.resolve(new Blob([`${this.width}x${this.height}`], options));
      }
    },
  );
  return { decodeSpy, closed };
}

afterEach(() => vi.unstubAllGlobals());

describe("previewOf", () => {
  it("shows a small file as it is, without decoding it", async () => {
    const { decodeSpy } = stubBrowser(() => Promise.resolve({ width: 1, height: 1 }));
    const small = fileOf(MB - 1);
    expect(await previewOf(small)).toBe(small);
    expect(decodeSpy).not.toHaveBeenCalled();
  });

  it("shows a large file as a JPEG 390 px high, turned upright, made once per file", async () => {
    const { decodeSpy, closed } = stubBrowser(() => Promise.resolve({ width: 520, height: 390 }));
    const large = fileOf(MB);
    const preview = await previewOf(large);
    expect(preview).not.toBe(large);
    expect(preview.type).toBe("image/jpeg");
    expect(await preview.text()).toBe("520x390");
    expect(decodeSpy).toHaveBeenCalledWith(
      large,
      expect.objectContaining({ resizeHeight: 390, imageOrientation: "from-image" }),
    );
    // The decoded picture is given back once drawn.
    expect(closed).toHaveLength(1);
    // The cache goes by the identity of the file object, so the same File gives the very same
    // Blob.
    expect(await previewOf(large)).toBe(preview);
    expect(decodeSpy).toHaveBeenCalledTimes(1);
  });

  // The first case fails inside the decoder and is caught; the second stops at the typeof check
  // before decoding starts.
  it.each([
    [
      "the decoder refuses the file",
      () => stubBrowser(() => Promise.reject(new DOMException("bad", "InvalidStateError"))),
    ],
    ["the browser has no off-thread decoder", () => vi.stubGlobal("createImageBitmap", undefined)],
  ])("shows the file itself when %s", async (_c, setUp) => {
    setUp();
    const large = fileOf(2 * MB);
    expect(await previewOf(large)).toBe(large);
  });
});
