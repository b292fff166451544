import type { CachedFile, CachedFileInfo, FileCacheDevice } from "./file_cache";

const CACHE_NAME = "file-cache-v1";
const STORED_AT = "x-cached-at";
const SIZE = "x-cached-size";

/**
 * The Cache Storage API. The response kept for a URL is a copy made by us: its headers carry
 * only the storing time and the size, never the request's session headers.
 */
export function createWebFileCache(): FileCacheDevice {
  const open = () => caches.open(CACHE_NAME);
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
    async download(url, headers) {
      const response = await fetch(url, { headers, credentials: "omit" });
      if (!response.ok) throw new Error(`Downloading ${url} failed with HTTP ${response.status}`);
      return response.blob();
    },
  };
}
