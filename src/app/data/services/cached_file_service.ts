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
}

/** Remote files (the organisation's logo) through the file cache. */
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
    if (this.options.baseUrl !== undefined) url = new URL(url, this.options.baseUrl).toString();
    const cached = await this.cache.read(url).catch(() => undefined);
    if (cached !== undefined && this.now() - cached.storedAt < this.policy.freshForMs) {
      return cached.blob;
    }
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
