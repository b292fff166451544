import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { Temporal } from "../../core/utils/extensions/date_time";
import { Auth } from "../models/account";
import { Draft } from "../models/draft";
import { PendingImage, PendingSubmit } from "../models/pending";
import type { CachedFileInfo, FileCacheDevice } from "../providers/device/file_cache";
import { FakeStorageEstimate } from "../providers/device/storage_estimate.fake";
import { LocalProvider } from "../providers/local_provider";
import { StorageUsageService } from "./storage_usage_service";

let counter = 0;
let local: LocalProvider;
let storage: FakeStorageEstimate;
let cached: CachedFileInfo[];

/**
 * Reads the variable at call time, so a test may reassign the list after this object is built. The
 * cast is enough because figures() calls nothing but list() on the cache.
 */
const cache = {
  list: () => Promise.resolve(cached),
} as unknown as FileCacheDevice;

const when = Temporal.ZonedDateTime.from("2026-02-01T08:00:00+10:00[Australia/Brisbane]");
/**
 * Only the blob's size and the file name's length count, so zero-filled content will do.
 */
const image = (bytes: number, fileName = "p.jpg") =>
  new PendingImage({
    bytes: new Blob([new Uint8Array(bytes)]),
    fileName,
    questionId: "q",
    type: "image",
  });
const entry = (answers: string) =>
  new PendingSubmit({ answers, formId: "F", latitude: "0.0", longitude: "0.0", submitTime: when });

beforeEach(async () => {
  resetAppDirectoryForTests();
  setAppDirectory(`storage-usage-${++counter}`);
  local = new LocalProvider();
  await local.session.putAuth(new Auth({ userId: "u1", token: "t" }));
  storage = new FakeStorageEstimate();
  cached = [];
});

afterEach(() => local.close());

describe("StorageUsageService", () => {
  it("counts the queue, the drafts and the cached pictures, and the rest from the browser's figure", async () => {
    // Two entries: answers of 10 and 2 characters, images of 1,000, 2,000 and 500 bytes.
    await local.outbox.putPendingSubmit(entry('{"a":"xy"}'), [image(1000), image(2000)]);
    await local.outbox.putPendingSubmit(entry("{}"), [image(500, "sig.png")]);
    await local.drafts.putDraft(
      new Draft({
        id: "d1",
        formId: "F",
        formName: "F",
        userId: "u1",
        startedAt: when,
        savedAt: when,
        sections: [new Map([["a", "b"]])],
        images: [image(4000)],
      }),
    );
    cached = [
      { url: "https://x/logo.png", size: 300, storedAt: 1 },
      { url: "https://x/photo.jpg", size: 700, storedAt: 2 },
    ] as CachedFileInfo[];
    storage.figures = { usage: 100_000, quota: 2_000_000, persisted: true };

    const f = await new StorageUsageService(local, cache, storage).figures();
    // Text costs two bytes a character, file names included: 3,500 for images, 24 for answers, 20
    // for the two "p.jpg" and 14 for "sig.png" make 3,558.
    expect(f.queue).toBe(
      1000 + 2000 + 500 + (10 + 2) * 2 + "p.jpg".length * 4 + "sig.png".length * 2,
    );
    // Each section is measured as its JSON text: 4,000 + 10 + 18 = 4,028.
    expect(f.drafts).toBe(4000 + "p.jpg".length * 2 + '{"a":"b"}'.length * 2);
    expect(f.cachedFiles).toBe(1000);
    // With the numbers above, 100,000 - 3,558 - 4,028 - 1,000 leaves 91,414.
    expect(f.rest).toBe(100_000 - f.queue - f.drafts - f.cachedFiles);
    expect([f.usage, f.quota, f.persisted]).toEqual([100_000, 2_000_000, true]);
  });

  it("counts nothing for an empty device, and leaves the rest unknown when the browser says nothing", async () => {
    // An unknown usage must stay undefined; a rest of 0 would claim a measurement that was not
    // made.
    storage.figures = { usage: undefined, quota: undefined, persisted: false };
    const f = await new StorageUsageService(local, cache, storage).figures();
    expect(f).toEqual({
      queue: 0,
      drafts: 0,
      cachedFiles: 0,
      rest: undefined,
      usage: undefined,
      quota: undefined,
      persisted: false,
    });
  });

  it("never gives a negative rest when the browser counts less than the app stores", async () => {
    // Counts as 5,000 + 10 + 4 = 5,014 bytes, more than the 1,000 reported, so the difference of
    // -4,014 is raised to 0.
    await local.outbox.putPendingSubmit(entry("{}"), [image(5000)]);
    storage.figures = { usage: 1000, quota: 10_000, persisted: false };
    expect((await new StorageUsageService(local, cache, storage).figures()).rest).toBe(0);
  });
});
