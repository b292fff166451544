/*
 * Runs CachedFileService against in-memory file caches, so that each test can set what the network
 * holds and then see what was stored and what was downloaded. The first group follows getFile
 * through its choices: a fresh copy, a download, or a stale copy when the download fails, and then
 * the eviction that follows a write. The second group adds a separate kept store and checks the
 * report of keepOffline against the files really left in it. Time moves only when a test advances
 * it, and each test builds its own caches, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFileCache } from "../providers/device/file_cache.fake";
import { CachedFileService, FILE_CACHE_POLICY, type FileCachePolicy } from "./cached_file_service";

const DAY = 24 * 60 * 60 * 1000;
const LOGO = "https://forms.example.test/api/files/logo.png";
const blob = (text: string) => new Blob([text], { type: "image/png" });

/**
 * Builds the service with a cache but no kept store, so getFile goes straight from a cache miss to
 * a download. The tests fill cache.remote with what a download can return.
 */
function service(policy: FileCachePolicy = FILE_CACHE_POLICY, baseUrl?: string) {
  const cache = new FakeFileCache();
  // The service reads this variable through the closure on every call, so a later() between two
  // getFile calls ages the copies already stored.
  let now = 1_000 * DAY;
  const files = new CachedFileService(cache, {
    baseUrl,
    now: () => now,
    policy,
    // Undefined for a foreign address is a valid answer: getFile turns it into an empty header
    // object, which the CDN case below expects.
    sessionHeaders: (url) =>
      Promise.resolve(
        url.startsWith("https://forms.example.test/") ? { "user-id": "u-1" } : undefined,
      ),
  });
  return { files, cache, later: (ms: number) => (now += ms) };
}

const text = (b: Blob) => b.text();

describe("getFile", () => {
  it("downloads once and serves the copy while it is fresh", async () => {
    const { files, cache, later } = service();
    cache.remote.set(LOGO, blob("v1"));
    expect(await text(await files.getFile(LOGO))).toBe("v1");
    cache.remote.set(LOGO, blob("v2"));
    // Six days is under the seven-day limit, so the new remote content goes unnoticed.
    later(6 * DAY);
    expect(await text(await files.getFile(LOGO))).toBe("v1");
    // The age is now 6 + 2 = 8 days, because serving a fresh copy does not renew its storedAt. The
    // copy is stale and v2 is downloaded.
    later(2 * DAY);
    expect(await text(await files.getFile(LOGO))).toBe("v2");
    expect(cache.downloads).toHaveLength(2);
  });

  it.each([
    [LOGO, { "user-id": "u-1" }],
    ["https://cdn.example.org/logo.png", {}],
  ])("sends the session headers only to the form service: %s", async (url, headers) => {
    const { files, cache } = service();
    cache.remote.set(url, blob("x"));
    await files.getFile(url);
    expect(cache.downloads[0]?.headers).toEqual(headers);
  });

  it("passes the download's progress on, and has none to tell for a fresh copy", async () => {
    const { files, cache } = service();
    cache.remote.set(LOGO, blob("four"));
    const heard: [number, number | undefined][] = [];
    const onProgress = (received: number, total: number | undefined) =>
      heard.push([received, total]);
    await files.getFile(LOGO, { onProgress });
    expect(heard).toEqual([
      [2, 4],
      [4, 4],
    ]);
    await files.getFile(LOGO, { onProgress });
    // Still the two calls from the first download: a fresh copy returns before onProgress is ever
    // handed to the cache.
    expect(heard).toHaveLength(2);
  });

  it("takes a relative URL as a file of the form service, not of the page", async () => {
    // The leading slash replaces the base's whole path, so "/api/files/logo.png" resolves to LOGO
    // and not to a doubled "/api/api/".
    const { files, cache } = service(FILE_CACHE_POLICY, "https://forms.example.test/api/");
    cache.remote.set(LOGO, blob("x"));
    expect(await text(await files.getFile("/api/files/logo.png"))).toBe("x");
    expect(cache.downloads[0]).toMatchObject({ url: LOGO, headers: { "user-id": "u-1" } });
    // The copy is kept under the whole URL, so either spelling finds it.
    expect(await text(await files.getFile(LOGO))).toBe("x");
    expect(cache.downloads).toHaveLength(1);
  });

  it("falls back to a stale copy when the download fails, and fails with none", async () => {
    const { files, cache, later } = service();
    cache.remote.set(LOGO, blob("v1"));
    await files.getFile(LOGO);
    // With nothing left to serve, every later download rejects, as it would without a network.
    cache.remote.clear();
    later(30 * DAY);
    expect(await text(await files.getFile(LOGO))).toBe("v1");
    await expect(files.getFile("https://forms.example.test/api/files/none.png")).rejects.toThrow();
  });

  it("drops the oldest copies beyond the bounds and keeps nothing bigger than the bound", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // No base URL is given here, so the bare names serve as cache keys unchanged.
    const { files, cache, later } = service({ freshForMs: DAY, maxFiles: 2, maxBytes: 10 });
    for (const name of ["a", "b", "c"]) {
      cache.remote.set(name, blob(name));
      await files.getFile(name);
      // Distinct storage times make the eviction order certain. After "c" is written the
      // newest-first list is c, b, a, and "a" is the third file against a limit of two.
      later(1000);
    }
    expect([...cache.stored.keys()].sort()).toEqual(["b", "c"]);
    cache.remote.set("big", blob("0123456789ab"));
    expect((await files.getFile("big")).size).toBe(12);
    // At 12 bytes against a bound of 10 the file is never written, so it does not push out "b" or
    // "c" either.
    expect(cache.stored.has("big")).toBe(false);
  });
});

describe("files kept for offline use", () => {
  const BASE = "https://forms.example.test/api/";
  const at = (name: string) => `${BASE}files/${name}`;

  function keeping() {
    const cache = new FakeFileCache();
    const kept = new FakeFileCache();
    const files = new CachedFileService(cache, {
      baseUrl: BASE,
      kept,
      sessionHeaders: () => Promise.resolve({ "user-id": "u-1" }),
    });
    // Files go into the kept store's remote because keepOffline downloads through that store,
    // whereas getFile downloads through the cache.
    const remote = (name: string, bytes: number) =>
      kept.remote.set(at(name), blob("x".repeat(bytes)));
    return { files, cache, kept, remote };
  }

  it("fetches the wanted files in order until the byte bound, and says what it left out", async () => {
    const { files, kept, remote } = keeping();
    remote("new.jpg", 4);
    remote("mid.jpg", 4);
    remote("old.jpg", 4);
    // The three spellings, rooted, relative and absolute, all resolve against BASE to the same
    // kind of key. The first two files make 8 bytes; the third would make 12, over the bound of 9.
    // Its size is known only once it has arrived, so it is fetched but not written, and counts as
    // left out.
    const report = await files.keepOffline(["/api/files/new.jpg", "files/mid.jpg", at("old.jpg")], {
      maxBytes: 9,
    });
    expect([...kept.stored.keys()]).toEqual([at("new.jpg"), at("mid.jpg")]);
    expect(report).toEqual({
      alreadyHere: 0,
      downloaded: 2,
      dropped: 0,
      failed: 0,
      leftOut: 1,
      bytes: 8,
    });
    expect(kept.downloads.every((d) => d.headers["user-id"] === "u-1")).toBe(true);
  });

  it("drops what is no longer wanted or pushed past the bound, reuses cached copies, downloads nothing twice", async () => {
    const { files, cache, kept, remote } = keeping();
    for (const name of ["a", "b", "gone"]) remote(name, 3);
    await files.keepOffline([at("a"), at("b"), at("gone")], { maxBytes: 100 });
    // Forgets the three downloads of the first run, so that the check below sees only the second.
    kept.downloads.length = 0;
    // An age of decades does not matter here: keepOffline reuses a cached copy without checking
    // its freshness.
    cache.stored.set(at("fresh"), { blob: blob("yyy"), storedAt: 0 });

    // A newer picture comes first; "b" no longer fits and "gone" is no longer wanted.
    const report = await files.keepOffline([at("fresh"), at("a"), at("b")], { maxBytes: 7 });
    // "fresh" and "a" take 3 + 3 = 6 bytes, and "b" would make 9 against 7. Dropped is 2 for
    // "gone" and "b", while leftOut counts only "b", since "gone" was not asked for.
    expect([...kept.stored.keys()].sort()).toEqual([at("a"), at("fresh")]);
    expect(kept.downloads).toEqual([]);
    expect(report).toMatchObject({ alreadyHere: 2, downloaded: 0, dropped: 2, leftOut: 1 });
  });

  it("stops downloading when told to, counts a failed download and goes on past it", async () => {
    const { files, kept, remote } = keeping();
    remote("b", 2);
    remote("c", 2);
    // Permission is asked before each download, the failing one included: "missing" uses the
    // first, "b" the second, and "c" is refused and left out.
    let allowed = 2;
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const report = await files.keepOffline(
      [at("missing"), at("b"), at("c")],
      { maxBytes: 100 },
      () => allowed-- > 0,
    );
    expect([...kept.stored.keys()]).toEqual([at("b")]);
    expect(report).toMatchObject({ downloaded: 1, failed: 1, leftOut: 1 });
  });

  it("serves a kept file without the network, and forgets every kept file on request", async () => {
    const { files, kept, remote } = keeping();
    remote("sig.png", 3);
    await files.keepOffline([at("sig.png")], { maxBytes: 100 });
    // Neither store can download the file now, so the read below can succeed only from the kept
    // copy.
    kept.remote.clear();
    kept.downloads.length = 0;
    expect(await text(await files.getFile("/api/files/sig.png"))).toBe("xxx");
    expect(kept.downloads).toEqual([]);
    await files.forgetKept();
    expect(kept.stored.size).toBe(0);
    // A kept file is served without being copied into the cache, so once the kept store is empty
    // there is nothing to fall back to.
    await expect(files.getFile("/api/files/sig.png")).rejects.toThrow();
  });

  it("keeps nothing without a kept store", async () => {
    const files = new CachedFileService(new FakeFileCache());
    // Without a store the run returns at once, counting every URL as left out whatever the bound.
    expect(await files.keepOffline(["a", "b"], { maxBytes: 100 })).toMatchObject({ leftOut: 2 });
  });
});
