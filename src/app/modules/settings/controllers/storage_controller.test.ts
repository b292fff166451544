/*
 * Pins how byte counts become text, how the storage rows read with and without browser figures,
 * and how loading ends in success or failure. One shared figures object feeds the row and
 * controller tests, so its sizes decide the expected texts. The controller gets a stub source in
 * place of the real service.
 */
import { describe, expect, it, vi } from "vitest";
import type { StorageFigures } from "../../../data/services/storage_usage_service";
import { bytesText, StorageController, storageRows } from "./storage_controller";

// The rows sit on the edges: 1,023 stays in bytes while 1,024 moves up a unit, and the decimals
// shrink from two to one to none as the number grows. A negative count reads as zero.
describe("bytesText", () => {
  it.each([
    [0, "0 B"],
    [1023, "1,023 B"],
    [1024, "1.00 kB"],
    [1536, "1.50 kB"],
    [15 * 1024 + 512, "15.5 kB"],
    [3.85 * 1024 * 1024, "3.85 MB"],
    [750 * 1024 * 1024, "750 MB"],
    [2 * 1024 ** 3, "2.00 GB"],
    [-5, "0 B"],
  ])("%d bytes are %s", (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});

const figures: StorageFigures = {
  queue: 5 * 1024 * 1024,
  drafts: 2048,
  cachedFiles: 0,
  rest: 1024 * 1024,
  usage: 6 * 1024 * 1024 + 2048,
  quota: 1024 ** 3,
  persisted: false,
};

describe("storageRows", () => {
  it("lists what is stored, what the browser grants and whether it is kept", () => {
    // The free part is 1,024 MB less about 6.002 MB, so 1,017.998 MB, which rounds to 1,018
    // without decimals.
    expect(storageRows(figures)).toEqual([
      ["Queued inspections", "5.00 MB"],
      ["Drafts", "2.00 kB"],
      ["Pictures kept for offline", "0 B"],
      ["Everything else", "1.00 MB"],
      ["Used of what the browser grants", "6.00 MB of 1.00 GB (1,018 MB free)"],
      [
        "Persistent storage",
        "No: the browser may clear this data when the device runs low on space",
      ],
    ]);
  });

  it("says what the browser did not tell", () => {
    const rows = new Map(
      storageRows({
        ...figures,
        usage: undefined,
        quota: undefined,
        rest: undefined,
        persisted: true,
      }),
    );
    expect(rows.get("Everything else")).toBe("Not told by the browser");
    expect(rows.get("Used of what the browser grants")).toBe("Not told by the browser");
    expect(rows.get("Persistent storage")).toMatch(/^Yes: /);
  });
});

describe("StorageController", () => {
  it("reads the figures when the screen opens", async () => {
    const c = new StorageController({ figures: () => Promise.resolve(figures) });
    c.onInit();
    // onInit does not hand back the promise of its load, so the test has to poll until the figures
    // arrive.
    await vi.waitUntil(() => c.figures !== undefined);
    expect(c.figures).toBe(figures);
    expect(c.failed).toBe(false);
  });

  it("tells the view when they cannot be read", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const c = new StorageController({ figures: () => Promise.reject(new Error("no")) });
    // The load resolves even though the source rejects, because the controller turns the error
    // into its failed flag.
    await c.load();
    expect([c.figures, c.failed]).toEqual([undefined, true]);
  });
});
