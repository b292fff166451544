/*
 * Loads the storage figures once the screen opens and turns them into the texts of the storage
 * card. The controller holds either figures or a failure for the view to observe, while two pure
 * functions do the formatting. storageRows builds on bytesText, so every size on the card follows
 * the same rounding.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import type { StorageFigures } from "../../../data/services/storage_usage_service";

/** What the card needs of the storage figures. */
export interface StorageFiguresSource {
  figures(): Promise<StorageFigures>;
}

/** The storage card: the figures, read when the screen opens. */
export class StorageController extends LifecycleBase {
  figures: StorageFigures | undefined = undefined;
  failed = false;

  constructor(private readonly source: StorageFiguresSource | undefined) {
    super();
    // By reference, so the figures object is kept as it came and a change shows only when a new
    // object is assigned.
    makeObservable(this, { figures: observable.ref, failed: observable });
  }

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  async load(): Promise<void> {
    // Without a source there is nothing to wait for, so the card goes straight to its failure
    // text.
    if (!this.source) {
      runInAction(() => (this.failed = true));
      return;
    }
    try {
      const figures = await this.source.figures();
      runInAction(() => {
        this.figures = figures;
        this.failed = false;
      });
    } catch (error) {
      console.warn("The storage figures could not be read", error);
      // Figures from an earlier load stay in place; only the flag changes.
      runInAction(() => (this.failed = true));
    }
  }
}

/** Bytes as people read them: B, kB, MB, GB, in steps of 1,024. */
export function bytesText(bytes: number): string {
  const units = ["B", "kB", "MB", "GB", "TB"];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // About three significant digits: 1,536 bytes give 1.50 kB, 15,872 give 15.5 kB and 750 MB has
  // no decimals. Plain bytes are whole numbers.
  const digits = unit === 0 ? 0 : value < 10 ? 2 : value < 100 ? 1 : 0;
  return `${value.toLocaleString("en-AU", { minimumFractionDigits: digits, maximumFractionDigits: digits })} ${units[unit]}`;
}

/** The rows of the storage card, title and text, in order. */
export function storageRows(f: StorageFigures): [string, string][] {
  const unknown = "Not told by the browser";
  // Without usage nothing can be said; without a quota the usage stands alone. The free part is
  // held at zero when usage exceeds the quota.
  const used =
    f.usage === undefined
      ? unknown
      : f.quota === undefined
        ? bytesText(f.usage)
        : `${bytesText(f.usage)} of ${bytesText(f.quota)} (${bytesText(Math.max(0, f.quota - f.usage))} free)`;
  return [
    ["Queued inspections", bytesText(f.queue)],
    ["Drafts", bytesText(f.drafts)],
    ["Pictures kept for offline", bytesText(f.cachedFiles)],
    ["Everything else", f.rest === undefined ? unknown : bytesText(f.rest)],
    ["Used of what the browser grants", used],
    [
      "Persistent storage",
      f.persisted
        ? "Yes: the browser keeps this data when the device runs low on space"
        : "No: the browser may clear this data when the device runs low on space",
    ],
  ];
}
