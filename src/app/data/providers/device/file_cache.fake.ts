import type { CachedFile, CachedFileInfo, DownloadProgress, FileCacheDevice } from "./file_cache";

/** An in-memory file cache for tests; `remote` is what downloads find. */
export class FakeFileCache implements FileCacheDevice {
  readonly stored = new Map<string, CachedFile>();
  readonly remote = new Map<string, Blob>();
  readonly downloads: { url: string; headers: Readonly<Record<string, string>> }[] = [];

  read(url: string): Promise<CachedFile | undefined> {
    return Promise.resolve(this.stored.get(url));
  }

  write(url: string, file: CachedFile): Promise<void> {
    this.stored.set(url, file);
    return Promise.resolve();
  }

  remove(url: string): Promise<void> {
    this.stored.delete(url);
    return Promise.resolve();
  }

  list(): Promise<CachedFileInfo[]> {
    return Promise.resolve(
      [...this.stored].map(([url, f]) => ({ url, storedAt: f.storedAt, size: f.blob.size })),
    );
  }

  /** Tells a listener of the download in halves, as a slow network would. */
  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    onProgress?: DownloadProgress,
  ): Promise<Blob> {
    this.downloads.push({ url, headers });
    const blob = this.remote.get(url);
    if (blob === undefined) return Promise.reject(new Error(`No file at ${url}`));
    onProgress?.(Math.floor(blob.size / 2), blob.size);
    onProgress?.(blob.size, blob.size);
    return Promise.resolve(blob);
  }
}

FakeFileCache satisfies new () => FileCacheDevice;
