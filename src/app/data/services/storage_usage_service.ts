import { LifecycleBase } from "../../core/registry/registry";
import { writeJson } from "../../core/utils/functions/json";
import type { Draft } from "../models/draft";
import type { PendingImage, PendingSubmit } from "../models/pending";
import type { FileCacheDevice } from "../providers/device/file_cache";
import type { StorageEstimateDevice } from "../providers/device/storage_estimate";

/** What the app stores, in bytes, and what the browser grants it. */
export interface StorageFigures {
  /** Queued submissions: their answers and images. */
  readonly queue: number;
  /** Forms being filled: their answers and prepared images. */
  readonly drafts: number;
  /** Remote pictures kept for offline use (logos, answers' pictures). */
  readonly cachedFiles: number;
  /** Everything else the browser counts (forms, history, the app itself); undefined when unknown. */
  readonly rest: number | undefined;
  /** All the browser counts against the app; undefined when it does not say. */
  readonly usage: number | undefined;
  /** What the browser grants the app; undefined when it does not say. */
  readonly quota: number | undefined;
  readonly persisted: boolean;
}

/** What the figures need of the local store. */
export interface StorageUsageStore {
  readonly outbox: { getPendingSubmit(options: { allOwners?: boolean }): Promise<PendingSubmit[]> };
  readonly drafts: {
    getDrafts(): Promise<Draft[]>;
    getDraft(formId: string): Promise<Draft | undefined>;
  };
}

// Text is kept as UTF-16 by the browser's database; two bytes a character is its measure.
const textBytes = (text: string) => text.length * 2;
const imageBytes = (images: readonly PendingImage[]) =>
  images.reduce((n, i) => n + i.bytes.size + textBytes(i.fileName), 0);

/** Counts what the app keeps on the device, for the settings screen. */
export class StorageUsageService extends LifecycleBase {
  constructor(
    private readonly store: StorageUsageStore,
    private readonly cache: FileCacheDevice,
    private readonly storage: StorageEstimateDevice,
  ) {
    super();
  }

  async figures(): Promise<StorageFigures> {
    const [queue, drafts, cachedFiles, estimate] = await Promise.all([
      this.queueBytes(),
      this.draftBytes(),
      this.cache
        .list()
        .then((files) => files.reduce((n, f) => n + f.size, 0))
        .catch(() => 0),
      this.storage.estimate(),
    ]);
    const counted = queue + drafts + cachedFiles;
    return {
      queue,
      drafts,
      cachedFiles,
      rest: estimate.usage === undefined ? undefined : Math.max(0, estimate.usage - counted),
      usage: estimate.usage,
      quota: estimate.quota,
      persisted: estimate.persisted,
    };
  }

  private async queueBytes(): Promise<number> {
    let total = 0;
    for (const entry of await this.store.outbox.getPendingSubmit({ allOwners: true })) {
      total += textBytes(entry.answers) + imageBytes(await entry.pendingImageLinks.load());
    }
    return total;
  }

  private async draftBytes(): Promise<number> {
    let total = 0;
    for (const summary of await this.store.drafts.getDrafts()) {
      const draft = await this.store.drafts.getDraft(summary.formId);
      if (!draft) continue;
      for (const section of draft.sections) total += textBytes(writeJson(section));
      total += imageBytes(draft.images ?? []);
    }
    return total;
  }
}
