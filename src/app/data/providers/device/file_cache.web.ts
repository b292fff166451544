import type { CachedFile, CachedFileInfo, DownloadProgress, FileCacheDevice } from "./file_cache";

/** The cache with a freshness and size bound; the pictures kept for offline use get their own. */
export const FILE_CACHE_NAME = "file-cache-v1";
export const KEPT_FILES_CACHE_NAME = "kept-files-v1";
const STORED_AT = "x-cached-at";
const SIZE = "x-cached-size";

/**
 * The Cache Storage API. The response kept for a URL is a copy made by us: its headers carry
 * only the storing time and the size, never the request's session headers.
 */
export function createWebFileCache(name: string = FILE_CACHE_NAME): FileCacheDevice {
  const open = () => caches.open(name);
  const info = (url: string, response: Response): CachedFileInfo => ({
    url,
    storedAt: Number(response.headers.get(STORED_AT) ?? 0),
    size: Number(response.headers.get(SIZE) ?? 0),
  });
  return {
    async read(url) {
      const response = await (await open()).match(url);
      if (response === undefined) return undefined;
      return { blob: await response.blob(), storedAt: info(url, response).storedAt };
    },
    async write(url, file: CachedFile) {
      const headers = new Headers({
        [STORED_AT]: String(file.storedAt),
        [SIZE]: String(file.blob.size),
      });
      if (file.blob.type) headers.set("content-type", file.blob.type);
      await (await open()).put(url, new Response(file.blob, { headers }));
    },
    async remove(url) {
      await (await open()).delete(url);
    },
    async list() {
      const cache = await open();
      const entries: CachedFileInfo[] = [];
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response !== undefined) entries.push(info(request.url, response));
      }
      return entries;
    },
    async download(url, headers, onProgress) {
      const response = await fetch(url, { headers, credentials: "omit" });
      if (!response.ok) throw new Error(`Downloading ${url} failed with HTTP ${response.status}`);
      if (onProgress === undefined || response.body === null) return response.blob();
      return readCounting(response, response.body, onProgress);
    },
  };
}

/**
 * The reply's bytes as a blob, telling `onProgress` of each piece. The total is the reply's
 * length only when it was sent as is: a compressed reply's length counts compressed bytes,
 * while the stream gives them expanded.
 */
async function readCounting(
  response: Response,
  body: ReadableStream<Uint8Array>,
  onProgress: DownloadProgress,
): Promise<Blob> {
  const length = Number(response.headers.get("content-length"));
  const total =
    response.headers.get("content-encoding") === null && Number.isSafeInteger(length) && length > 0
      ? length
      : undefined;
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress(0, total);
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(pieces, { type: response.headers.get("content-type") ?? "" });
}
