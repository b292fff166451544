import { LifecycleBase } from "../../core/registry/registry";
import type { DownloadProgress, FileCacheDevice } from "../providers/device/file_cache";

/**
 * The cache policy: a copy is fresh for seven days; the cache holds at most 100 files and
 * 25 MB, and drops the oldest copies first. A file bigger than the whole bound is handed over
 * but not kept.
 */
export interface FileCachePolicy {
  readonly freshForMs: number;
  readonly maxFiles: number;
  readonly maxBytes: number;
}

export const FILE_CACHE_POLICY: FileCachePolicy = {
  freshForMs: 7 * 24 * 60 * 60 * 1000,
  maxFiles: 100,
  maxBytes: 25 * 1024 * 1024,
};

export interface CachedFileOptions {
  /**
   * What a relative URL is relative to: the form service's API address. Attachment URLs such
   * as "/api/files/…" name a file of the service, which need not be the page's own origin.
   */
  baseUrl?: string;
  /** The session headers for a URL of the form service, or none for any other URL. */
  sessionHeaders?: (url: string) => Promise<Readonly<Record<string, string>> | undefined>;
  now?: () => number;
  policy?: FileCachePolicy;
  /**
   * A second store for files kept on purpose for offline use (pictures of past submissions).
   * The cache's own bound never evicts them; only `keepOffline` and `forgetKept` change it.
   */
  kept?: FileCacheDevice;
}

/** What one `keepOffline` run did. */
export interface KeepReport {
  /** Files already kept, or copied from the cache without a download. */
  readonly alreadyHere: number;
  readonly downloaded: number;
  /** Files no longer wanted, removed from the kept store. */
  readonly dropped: number;
  readonly failed: number;
  /** Wanted files left out because the byte bound was reached or the run was stopped. */
  readonly leftOut: number;
  readonly bytes: number;
}

/** Remote files (the organisation's logo, answers' pictures) through the file cache. */
export class CachedFileService extends LifecycleBase {
  private readonly now: () => number;
  private readonly policy: FileCachePolicy;

  constructor(
    private readonly cache: FileCacheDevice,
    private readonly options: CachedFileOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.policy = options.policy ?? FILE_CACHE_POLICY;
  }

  /**
   * The file for the URL, downloaded first when no fresh copy is cached. When the download
   * fails, an older copy is better than no logo on a device that is offline; with none it
   * rejects.
   */
  async getFile(url: string, options: { onProgress?: DownloadProgress } = {}): Promise<Blob> {
    url = this.absolute(url);
    const cached = await this.cache.read(url).catch(() => undefined);
    if (cached !== undefined && this.now() - cached.storedAt < this.policy.freshForMs) {
      return cached.blob;
    }
    // A kept file is an uploaded one, which never changes under its URL: no need to ask again.
    const kept = await this.options.kept?.read(url).catch(() => undefined);
    if (kept !== undefined) return kept.blob;
    let blob: Blob;
    try {
      const headers = (await this.options.sessionHeaders?.(url)) ?? {};
      blob = await this.cache.download(url, headers, options.onProgress);
    } catch (error) {
      if (cached !== undefined) return cached.blob;
      throw error;
    }
    await this.keep(url, blob).catch((error: unknown) =>
      console.warn("Keeping a downloaded file in the cache failed", error),
    );
    return blob;
  }

  /**
   * Makes the kept store hold the files at `urls` (most wanted first) and nothing else, within
   * `maxBytes`: files no longer wanted are removed first, then the missing ones are fetched in
   * order until the bound is reached. A copy in the cache is reused rather than downloaded.
   * `proceed` is asked before each download, so a connection that turns bad stops the run.
   */
  async keepOffline(
    urls: readonly string[],
    bound: { readonly maxBytes: number },
    proceed: () => boolean = () => true,
  ): Promise<KeepReport> {
    const store = this.options.kept;
    const report = { alreadyHere: 0, downloaded: 0, dropped: 0, failed: 0, leftOut: 0, bytes: 0 };
    if (store === undefined) return { ...report, leftOut: urls.length };
    const wanted = [...new Set(urls.map((url) => this.absolute(url)))];
    const wantedSet = new Set(wanted);
    const sizes = new Map<string, number>();
    for (const entry of await store.list()) {
      if (wantedSet.has(entry.url)) {
        sizes.set(entry.url, entry.size);
      } else {
        await store.remove(entry.url);
        report.dropped++;
      }
    }
    let stopped = false;
    for (const url of wanted) {
      if (stopped) {
        if (sizes.has(url)) {
          // Kept from an earlier run but now past the bound: newer pictures took its place.
          await store.remove(url);
          report.dropped++;
        }
        report.leftOut++;
        continue;
      }
      const size = sizes.get(url);
      if (size !== undefined) {
        if (report.bytes + size > bound.maxBytes) {
          stopped = true;
          await store.remove(url);
          report.dropped++;
          report.leftOut++;
          continue;
        }
        report.bytes += size;
        report.alreadyHere++;
        continue;
      }
      let blob = (await this.cache.read(url).catch(() => undefined))?.blob;
      const copied = blob !== undefined;
      if (blob === undefined) {
        if (!proceed()) {
          stopped = true;
          report.leftOut++;
          continue;
        }
        try {
          const headers = (await this.options.sessionHeaders?.(url)) ?? {};
          blob = await store.download(url, headers);
        } catch (error) {
          console.info("A picture could not be kept for offline use", url, error);
          report.failed++;
          continue;
        }
      }
      if (report.bytes + blob.size > bound.maxBytes) {
        stopped = true;
        report.leftOut++;
        continue;
      }
      await store.write(url, { blob, storedAt: this.now() });
      report.bytes += blob.size;
      if (copied) report.alreadyHere++;
      else report.downloaded++;
    }
    return report;
  }

  /** Empties the kept store (on sign-out: the pictures are the signed-out user's). */
  async forgetKept(): Promise<void> {
    const store = this.options.kept;
    if (store === undefined) return;
    for (const entry of await store.list()) await store.remove(entry.url);
  }

  private absolute(url: string): string {
    return this.options.baseUrl === undefined ? url : new URL(url, this.options.baseUrl).toString();
  }

  private async keep(url: string, blob: Blob): Promise<void> {
    if (blob.size > this.policy.maxBytes) {
      await this.cache.remove(url);
      return;
    }
    await this.cache.write(url, { blob, storedAt: this.now() });
    const entries = (await this.cache.list()).sort((a, b) => b.storedAt - a.storedAt);
    let files = 0;
    let bytes = 0;
    for (const entry of entries) {
      files++;
      bytes += entry.size;
      if (entry.url !== url && (files > this.policy.maxFiles || bytes > this.policy.maxBytes)) {
        await this.cache.remove(entry.url);
        files--;
        bytes -= entry.size;
      }
    }
  }
}
