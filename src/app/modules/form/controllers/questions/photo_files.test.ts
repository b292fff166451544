import { afterEach, describe, expect, it, vi } from "vitest";
import { snackbars } from "../../../../core/ui/snackbar_store";
import { type PendingImage, PendingImageType } from "../../../../data/models/pending";
import { lastPathSegment, PhotoQueue } from "./photo_files";
import { ImagesTarget, photo, unreadablePhoto } from "./test_support";

afterEach(() => {
  for (const s of [...snackbars.queue]) snackbars.dismiss(s.id);
  vi.restoreAllMocks();
});

function expectSameFiles(images: readonly PendingImage[], files: readonly File[]): void {
  expect(images).toHaveLength(files.length);
  images.forEach((image, i) => expect(image.bytes).toBe(files[i]));
}

describe("lastPathSegment", () => {
  it.each([
    ["IMG_0001.jpg", "IMG_0001.jpg"],
    ["/storage/emulated/0/DCIM/Camera/IMG_0001.jpg", "IMG_0001.jpg"],
    ["C:\\Users\\me\\Pictures\\IMG_0001.jpg", "IMG_0001.jpg"],
    ["photos/2024 site visit/wall crack.heic", "wall crack.heic"],
  ])("%s gives %s", (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});

describe("PhotoQueue", () => {
  const q = "ph_photos";

  it("queues the files themselves, in picking order, as photo images of the question", async () => {
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image);
    const [a, b, c] = [photo("a.jpg"), photo("b.jpg"), photo("DCIM/c.jpg")];
    await queue.update([{ file: a }, { file: b }, { file: c }]);
    const images = target.of(q);
    expect(images.map((i) => i.fileName)).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    // The picked file itself, not a copy of its bytes.
    expectSameFiles(images, [a, b, c]);
    expect(new Set(images.map((i) => i.type))).toEqual(new Set(["image"]));
    expect(images.map((i) => i.generatedId)).toEqual([undefined, undefined, undefined]);
    expect(new Set(images.map((i) => i.questionId))).toEqual(new Set([q]));
  });

  it("removing the middle photo leaves the first and the third", async () => {
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image);
    const [a, b, c] = [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")];
    await queue.update([{ file: a }, { file: b }, { file: c }]);
    await queue.update([{ file: a }, { file: c }]);
    expectSameFiles(target.of(q), [a, c]);
  });

  it("removes the question's entry when the last photo goes", async () => {
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image);
    await queue.update([{ file: photo("a.jpg") }]);
    await queue.update([]);
    expect(target.images.has(q)).toBe(false);
  });

  it("a file that cannot be read leaves the images as they were and tells the user", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image);
    const a = photo("a.jpg");
    await queue.update([{ file: a }]);
    await queue.update([{ file: a }, { file: unreadablePhoto("gone.jpg") }]);
    expectSameFiles(target.of(q), [a]);
    expect(snackbars.current?.text).toContain("gone.jpg");
  });

  it("a change made while an earlier one is being read wins", async () => {
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image);
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    const first = queue.update([{ file: a }, { file: b }]);
    const second = queue.update([{ file: b }]);
    await Promise.all([first, second]);
    expectSameFiles(target.of(q), [b]);
  });
});
