// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../core/registry/registry";
/* eslint-disable no-restricted-imports -- the test plays the network behind the file cache */
import type { DownloadProgress } from "../data/providers/device/file_cache";
import { FakeFileCache } from "../data/providers/device/file_cache.fake";
/* eslint-enable no-restricted-imports */
import { CachedFileService } from "../data/services/cached_file_service";
import { SyncService } from "../data/services/sync_service";
import { CachedImage, PICTURE_NOT_HERE } from "./cached_image";

// Ionic's web components do not start under happy-dom; plain elements stand in for them.
vi.mock("../core/ui/ionic/components", () => ({
  IonProgressBar: (props: { value: number; "aria-label": string; "aria-valuetext": string }) => (
    <progress
      value={props.value}
      aria-label={props["aria-label"]}
      aria-valuetext={props["aria-valuetext"]}
    />
  ),
  // Passes no aria-valuetext on, which is how the tests tell the spinner (null) from the progress
  // bar (a percentage).
  IonSpinner: (props: { "aria-label": string }) => <progress aria-label={props["aria-label"]} />,
  IonIcon: (props: { "aria-label": string }) => (
    <span role="img" aria-label={props["aria-label"]} />
  ),
}));

/** A download that reports what the test says has arrived and ends when the test says so. */
class SlowFileCache extends FakeFileCache {
  progress: DownloadProgress | undefined;
  private finish: (() => void) | undefined;

  override async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    onProgress?: DownloadProgress,
  ): Promise<Blob> {
    // Nothing pauses between this and the creation of the promise below, so once progress is
    // defined, end() has a download to finish.
    this.progress = onProgress;
    await new Promise<void>((resolve) => (this.finish = resolve));
    // The progress callback is left out here, so the test's own calls are the sole progress
    // reports.
    return super.download(url, headers);
  }

  end(): void {
    this.finish?.();
  }
}

const PICTURE = "https://forms.example.test/api/files/p.jpg";

/** The file cache and the connection state the picture reads, in place of those of beforeEach. */
function provide(files: FakeFileCache, sync: { isOffline: boolean }): void {
  // Drops what beforeEach registered, so this has to run before the render. The sync object
  // carries just the flag, hence the cast.
  registry.reset();
  registry.put(CachedFileService, new CachedFileService(files));
  registry.put(SyncService, sync as unknown as SyncService);
}
let cache: SlowFileCache;

beforeEach(() => {
  registry.reset();
  cache = new SlowFileCache();
  cache.remote.set(PICTURE, new Blob(["jpeg"], { type: "image/jpeg" }));
  registry.put(CachedFileService, new CachedFileService(cache));
  // A fixed address lets the tests compare the src of the drawn picture exactly.
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:picture");
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("CachedImage", () => {
  it("shows a spinner until the size is known, then how much has arrived, then the picture", async () => {
    render(<CachedImage url={PICTURE} alt="Photo 1" />);
    // getByLabelText throws when the element is missing, so null means that the loading element is
    // there but has no percentage yet.
    const shown = () => screen.getByLabelText("Loading Photo 1").getAttribute("aria-valuetext");
    await vi.waitFor(() => expect(cache.progress).toBeDefined());
    expect(shown()).toBeNull();
    act(() => cache.progress?.(0, undefined));
    expect(shown()).toBeNull();
    // 1,536 of 4,096 is 37.5 %, and 37 is expected: the percentage is cut down, not rounded to the
    // nearest.
    act(() => cache.progress?.(1_536, 4_096));
    expect(shown()).toBe("37 %");
    act(() => cache.end());
    const picture = await screen.findByRole("img", { name: "Photo 1" });
    expect(picture.getAttribute("src")).toBe("blob:picture");
  });

  // The columns are the offline flag, the expected text and the expected icon label; null marks
  // the one that row does not expect.
  it.each([
    [true, PICTURE_NOT_HERE, null],
    [false, null, "Photo 1 could not be loaded"],
  ])(
    "tells a picture missing offline (%s) from one that failed online",
    async (isOffline, text, icon) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // Its remote table holds no picture, so the download fails in both rows and the connection
      // state makes the difference.
      const empty = new FakeFileCache();
      provide(empty, observable({ isOffline }));
      render(<CachedImage url={PICTURE} alt="Photo 1" />);
      // Waiting for the download first makes sure that the loading label is found gone after an
      // attempt, not before one began.
      await vi.waitFor(() => expect(empty.downloads).toHaveLength(1));
      await vi.waitFor(() => expect(screen.queryByLabelText("Loading Photo 1")).toBeNull());
      expect(screen.queryByText(text ?? PICTURE_NOT_HERE) !== null).toBe(text !== null);
      expect(screen.queryByLabelText(icon ?? "none") !== null).toBe(icon !== null);
    },
  );

  it("fetches a missing picture again when the connection returns, once", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Observable, so that switching the flag later can reach the component without another render
    // call from the test.
    const sync = observable({ isOffline: true });
    const files = new FakeFileCache();
    provide(files, sync);
    render(<CachedImage url={PICTURE} alt="Photo 1" />);
    await screen.findByText(PICTURE_NOT_HERE);
    // Stored before the connection returns; otherwise the second attempt would find nothing
    // either.
    files.remote.set(PICTURE, new Blob(["jpeg"], { type: "image/jpeg" }));
    act(() => {
      runInAction(() => (sync.isOffline = false));
    });
    expect((await screen.findByRole("img", { name: "Photo 1" })).getAttribute("src")).toBe(
      "blob:picture",
    );
    // The failed first attempt and the one after the connection returned make two; a further retry
    // would show here as a third.
    expect(files.downloads).toHaveLength(2);
  });
});
