/*
 * Exercises the path from picked files to queued images: the name cut to its last segment, the
 * one-byte read check, the preparation, and the replacement of the question's images in the
 * target. The first PhotoQueue group uses a preparer that hands the picked file through, so
 * identity can be checked; the second uses a fake resizer whose output text shows what was resized
 * and how. Failures are observed in two places, the files that update resolves with and the
 * snackbar store, which the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snackbars } from "../../../../core/ui/snackbar_store";
import { FakeImageResizer } from "../../../../data/providers/device/image_resizer.fake";
import { FakeStorageEstimate } from "../../../../data/providers/device/storage_estimate.fake";
import { type PendingImage, PendingImageType } from "../../../../data/models/pending";
import { lastPathSegment, PhotoQueue } from "./photo_files";
import { ImageUploadController } from "./image_upload_controller";
import { photoWorkSettled } from "./photo_preparation";
import type { PhotoPreparer } from "./question_devices";
import { ImagesTarget, keptAsPicked, photo, resizingPhotos, unreadablePhoto } from "./test_support";

// The snackbar store outlives a test, so messages left in it would show up as the current one in
// the next. The loop runs over a copy because dismissing may change the queue.
afterEach(() => {
  for (const s of [...snackbars.queue]) snackbars.dismiss(s.id);
  vi.restoreAllMocks();
});

/**
 * Uses toBe on the bytes, so a copy with equal content fails; the length check comes first so that
 * missing images cannot pass unnoticed.
 */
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
    const queue = new PhotoQueue(target, q, PendingImageType.image, keptAsPicked);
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
    const queue = new PhotoQueue(target, q, PendingImageType.image, keptAsPicked);
    const [a, b, c] = [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")];
    await queue.update([{ file: a }, { file: b }, { file: c }]);
    await queue.update([{ file: a }, { file: c }]);
    expectSameFiles(target.of(q), [a, c]);
  });

  it("removes the question's entry when the last photo goes", async () => {
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image, keptAsPicked);
    await queue.update([{ file: photo("a.jpg") }]);
    await queue.update([]);
    expect(target.images.has(q)).toBe(false);
  });

  it("a file that cannot be read leaves the images as they were and tells the user", async () => {
    // A failed read is also logged with console.warn, which is silenced here to keep the test
    // output readable.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image, keptAsPicked);
    const a = photo("a.jpg");
    await queue.update([{ file: a }]);
    // The first file is fine, but one unreadable file rejects the whole change, so the list from
    // the earlier update stays in place.
    await queue.update([{ file: a }, { file: unreadablePhoto("gone.jpg") }]);
    expectSameFiles(target.of(q), [a]);
    expect(snackbars.current?.text).toContain("gone.jpg");
  });

  it.each([
    ["all readable", [], ["a.jpg", "b.jpg", "c.jpg", "d.jpg"]],
    ["the second gone", ["b.jpg"], ["a.jpg"]],
  ])(
    "checks the files one at a time, in order, and still answers for each (%s)",
    async (_c, gone, kept) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      let reading = 0;
      let most = 0;
      const order: string[] = [];
      // Gives a photo whose read takes a millisecond and is counted from slice until it settles.
      // If two reads overlapped, the counter would reach 2 and be kept in "most".
      const watched = (name: string) => {
        const file = photo(name);
        // An own property on the file hides the slice of its prototype, so the readability check
        // calls this one.
        Object.defineProperty(file, "slice", {
          value: () => {
            order.push(name);
            most = Math.max(most, ++reading);
            return {
              arrayBuffer: () =>
                new Promise((resolve, reject) =>
                  setTimeout(() => {
                    reading--;
                    // The kind of error does not matter to the queue: whatever the read throws is
                    // turned into a PhotoReadError with the file's name.
                    if (gone.includes(name)) reject(new DOMException("gone", "NotReadableError"));
                    else resolve(new ArrayBuffer(1));
                  }, 1),
                ),
            };
          },
        });
        return file;
      };
      const target = new ImagesTarget();
      const queue = new PhotoQueue(target, q, PendingImageType.image, keptAsPicked);
      const first = photo("a.jpg");
      await queue.update([{ file: first }]);
      order.length = 0;
      // The first photo is not watched, so its read does not appear in "order".
      const files = [first, ...["b.jpg", "c.jpg", "d.jpg"].map(watched)];
      await queue.update(files.map((file) => ({ file })));
      expect(most).toBe(1);
      // A file found gone ends the change: the question keeps what it had.
      expect(target.of(q).map((i) => i.fileName)).toEqual(kept);
      // With b.jpg gone, its check rejects and the checks chained after it are skipped, so c.jpg
      // and d.jpg are never sliced.
      expect(order).toEqual(gone.length ? ["b.jpg"] : ["b.jpg", "c.jpg", "d.jpg"]);
    },
  );

  it("a change made while an earlier one is being read wins", async () => {
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image, keptAsPicked);
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    // Neither call is awaited before the next. They take generations 1 and 2, so when the first
    // finishes reading it finds the counter at 2 and leaves the target alone, whichever ends
    // first.
    const first = queue.update([{ file: a }, { file: b }]);
    const second = queue.update([{ file: b }]);
    await Promise.all([first, second]);
    expectSameFiles(target.of(q), [b]);
  });
});

describe("PhotoQueue with the photo resizer", () => {
  const q = "ph_photos";
  let resizer: FakeImageResizer;
  let photos: PhotoPreparer;

  // A new resizer for each test keeps undecodable names and a closed gate from carrying over.
  beforeEach(() => {
    resizer = new FakeImageResizer();
    photos = resizingPhotos(resizer);
  });

  it("queues each photo resized at the defaults, under its JPEG name, in picking order", async () => {
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image, photos);
    const [a, b] = [photo("DCIM/a.png"), photo("b.jpg")];
    // The empty result means that no photo was refused. The second photo carries an identifier to
    // show that it stays with its own image.
    expect(await queue.update([{ file: a }, { file: b, generatedId: "d1" }])).toEqual([]);
    const images = target.of(q);
    expect(images.map((i) => i.fileName)).toEqual(["a.jpg", "b.jpg"]);
    // The fake's text holds the source name, the size limit and the quality. The source keeps its
    // full "DCIM/a.png", while the queued name has lost the folder and become "a.jpg".
    expect(await Promise.all(images.map((i) => i.bytes.text()))).toEqual([
      "DCIM/a.png@2048q0.8",
      "b.jpg@2048q0.8",
    ]);
    expect(images.map((i) => i.generatedId)).toEqual([undefined, "d1"]);
  });

  // Unlike an unreadable file, an undecodable one does not stop the change: the remaining photos
  // replace the question's images. In the last case nothing remains, so an empty list is set.
  it.each([
    ["the first", ["bad.jpg", "b.jpg", "c.jpg"], ["b.jpg", "c.jpg"]],
    ["the middle", ["a.jpg", "bad.jpg", "c.jpg"], ["a.jpg", "c.jpg"]],
    ["the only", ["bad.jpg"], []],
  ])(
    "refuses %s photo when it cannot be decoded and queues the others",
    async (_c, names, kept) => {
      resizer.undecodable.add("bad.jpg");
      const target = new ImagesTarget();
      const queue = new PhotoQueue(target, q, PendingImageType.image, photos);
      const files = names.map((n) => photo(n));
      // A refusal does not reject the promise; update resolves with the refused files so that the
      // caller can drop them from its own list.
      const refused = await queue.update(files.map((file) => ({ file })));
      expect(refused.map((f) => f.name)).toEqual(["bad.jpg"]);
      expect(target.of(q).map((i) => i.fileName)).toEqual(kept);
      expect(snackbars.current?.title).toBe("Photo not added");
      expect(snackbars.current?.text).toBe(
        "bad.jpg is not a picture that can be opened, so it was not added.",
      );
    },
  );

  it("names every refused photo in one message", async () => {
    resizer.undecodable.add("x.jpg").add("y.jpg");
    const queue = new PhotoQueue(new ImagesTarget(), q, PendingImageType.image, photos);
    // Refusals are collected over the whole list and reported once at the end, which is why x.jpg
    // and y.jpg share a message though ok.jpg lies between them.
    await queue.update(["x.jpg", "ok.jpg", "y.jpg"].map((n) => ({ file: photo(n) })));
    expect(snackbars.current?.text).toBe(
      "x.jpg, y.jpg are not pictures that can be opened, so they were not added.",
    );
  });

  it("the photo question drops a refused photo from its list", async () => {
    resizer.undecodable.add("bad.jpg");
    const target = new ImagesTarget();
    const controller = new ImageUploadController(q, target, photos);
    const [a, bad] = [photo("a.jpg"), photo("bad.jpg")];
    // setFiles first shows both photos, then filters out the refused one by reference once the
    // queue has answered.
    expect(await controller.setFiles([a, bad])).toEqual([a]);
    expect(controller.files).toEqual([a]);
  });

  it("a submission waits for the photos still being resized, including ones added meanwhile", async () => {
    // The executor of a promise runs at once, so "open" is set by the time it is called; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    resizer.gate = new Promise((resolve) => (open = resolve));
    const target = new ImagesTarget();
    const queue = new PhotoQueue(target, q, PendingImageType.image, photos);
    void queue.update([{ file: photo("a.jpg") }]);
    let settled = false;
    // The wait starts before the second update, so it has to take in work that was not yet under
    // way when it was called.
    const waiting = photoWorkSettled(target).then(() => (settled = true));
    void queue.update([{ file: photo("a.jpg") }, { file: photo("b.jpg") }]);
    // Gives a wait that ends too early the time to show itself while the gate is still closed.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    open();
    await waiting;
    // Both updates finish after the gate opens, but the first is outdated by then, so the list
    // comes from the second.
    expect(target.of(q).map((i) => i.fileName)).toEqual(["a.jpg", "b.jpg"]);
  });

  it("tells the user at once when a photo would not fit in the storage left, and keeps it", async () => {
    const storage = new FakeStorageEstimate();
    // Usage is 3 MB below a quota of 1000 MB, which gives the "3.0 MB left" in the message.
    storage.figures = {
      usage: 1000 * 1024 ** 2 - 3 * 1024 ** 2,
      quota: 1000 * 1024 ** 2,
      persisted: false,
    };
    // The preparer from beforeEach was built without this storage, so it is built again with the
    // figures set above.
    photos = resizingPhotos(resizer, storage);
    const target = new ImagesTarget();
    await new PhotoQueue(target, q, PendingImageType.image, photos).update([
      { file: photo("big.jpg") },
    ]);
    // The storage message is a warning and not a refusal: the photo is queued all the same.
    expect(target.of(q).map((i) => i.fileName)).toEqual(["big.jpg"]);
    expect(snackbars.current?.title).toBe("Storage nearly full");
    expect(snackbars.current?.text).toBe(
      "big.jpg may not fit: 3.0 MB left. Send or delete queued inspections before adding more photos.",
    );
  });

  it("nothing under way: a submission does not wait", async () => {
    // A target that no queue has used has no tracked work, so the promise must resolve by itself;
    // otherwise the test would time out.
    await expect(photoWorkSettled(new ImagesTarget())).resolves.toBeUndefined();
  });
});
