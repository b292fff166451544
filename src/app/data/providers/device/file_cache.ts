/** A cached copy of a remote file and when it was stored (epoch milliseconds). */
export interface CachedFile {
  readonly blob: Blob;
  readonly storedAt: number;
}

export interface CachedFileInfo {
  readonly url: string;
  readonly storedAt: number;
  readonly size: number;
}

/** Bytes received so far, and the whole size when the reply tells it. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

/** The file cache: copies of remote files keyed by URL, and the download that fills it. */
export interface FileCacheDevice {
  read(url: string): Promise<CachedFile | undefined>;
  write(url: string, file: CachedFile): Promise<void>;
  remove(url: string): Promise<void>;
  /** Every cached copy, without its bytes. */
  list(): Promise<CachedFileInfo[]>;
  /**
   * Fetches the file; rejects on a network failure or a reply other than 2xx. `onProgress`
   * hears of the bytes as they arrive.
   */
  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    onProgress?: DownloadProgress,
  ): Promise<Blob>;
}
