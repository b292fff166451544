/// <reference lib="webworker" />
// The versioned offline copy. Each build's files go into a cache of their own, so a window still
// running an older build keeps loading that build's screens after an update has taken over;
// an old copy goes only once no window runs it.
import {
  LEGACY_PRECACHE_PREFIX,
  PRECACHE_PREFIX,
  RUNTIME_CACHE,
  cacheNameOf,
  reusableFrom,
  staleCaches,
  versionOf,
  type CacheInUse,
  type PrecacheEntry,
  type PrecacheMeta,
} from "./precache_plan";
import type { RunningVersion } from "./messages";

declare const self: ServiceWorkerGlobalScope;

const META_URL = new URL("/__precache-meta__", self.location.href).href;
// Paths the app's page is not the answer for: the API and the other front ends.
const notAppPages = [/^\/api(\/|$)/, /^\/console(\/|$)/];
// Large or rarely needed files, kept once fetched instead of on every install.
const keptWhenFetched = /\/assets\/[^/]+\.(wasm|woff2)$/;
const parallelDownloads = 6;

export class Precache {
  readonly version: string;
  readonly cacheName: string;
  private readonly files: Map<string, string | null>;
  private readonly indexUrl: string;

  constructor(entries: readonly PrecacheEntry[]) {
    this.version = versionOf(entries);
    this.cacheName = cacheNameOf(this.version);
    this.files = new Map(
      entries.map((entry) => [new URL(entry.url, self.location.href).href, entry.revision]),
    );
    this.indexUrl = new URL("index.html", self.location.href).href;
  }

  /** Fills this version's cache; files an older copy already holds are copied, not downloaded. */
  async install(): Promise<void> {
    const cache = await caches.open(this.cacheName);
    if (await cache.match(META_URL)) return;
    const older = await this.olderMetas();
    const queue = [...this.files];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [url, revision] = next;
        if (await cache.match(url)) continue;
        await cache.put(url, await this.obtain(url, revision, older));
      }
    };
    await Promise.all(Array.from({ length: parallelDownloads }, worker));
    // Written last: a cache without its record is an install that did not finish.
    const meta: PrecacheMeta = {
      version: this.version,
      installedAt: Date.now(),
      files: Object.fromEntries(this.files),
    };
    await cache.put(META_URL, Response.json(meta));
  }

  private async obtain(
    url: string,
    revision: string | null,
    older: { name: string; meta: PrecacheMeta }[],
  ): Promise<Response> {
    const from = reusableFrom(url, revision, older);
    const kept = from ? await (await caches.open(from)).match(url) : undefined;
    if (kept) return kept;
    if (revision === null) {
      // A hashed file the earlier worker or the runtime cache already has.
      const elsewhere = await caches.match(url);
      if (elsewhere) return elsewhere;
    }
    const response = await fetch(url, {
      credentials: "same-origin",
      // A file without a hash in its name may be stale in the HTTP cache.
      cache: revision === null ? "default" : "no-cache",
    });
    if (!response.ok) throw new Error(`${url} could not be fetched: ${response.status}`);
    return response;
  }

  private async olderMetas(): Promise<{ name: string; meta: PrecacheMeta }[]> {
    const found: { name: string; meta: PrecacheMeta }[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(PRECACHE_PREFIX) || name === this.cacheName) continue;
      const meta = await readMeta(name);
      if (meta) found.push({ name, meta });
    }
    return found;
  }

  /** The answer to a request the offline copy can give, or null to leave it to the network. */
  handles(request: Request): boolean {
    if (request.method !== "GET") return false;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin) return false;
    return !notAppPages.some((pattern) => pattern.test(url.pathname));
  }

  async respond(request: Request): Promise<Response> {
    const own = await caches.open(this.cacheName);
    if (request.mode === "navigate") {
      // Every app route is the app's page; the router inside it does the rest.
      return (await own.match(this.indexUrl)) ?? fetch(request);
    }
    const url = new URL(request.url);
    url.hash = "";
    // This version's files first, then those of older versions still running in some window.
    const cached = (await own.match(url.href)) ?? (await caches.match(url.href));
    if (cached) return cached;
    const response = await fetch(request);
    if (response.ok && keptWhenFetched.test(url.pathname)) {
      const runtime = await caches.open(RUNTIME_CACHE);
      await runtime.put(url.href, response.clone());
    }
    return response;
  }

  /** Removes the copies of versions that no window runs; `running` is null when some window did not say. */
  async removeUnused(running: RunningVersion[] | null): Promise<string[]> {
    const ownMeta = await readMeta(this.cacheName);
    if (!ownMeta) return [];
    const candidates: CacheInUse[] = [];
    for (const name of await caches.keys()) {
      const legacy = name.startsWith(LEGACY_PRECACHE_PREFIX);
      if (!legacy && !name.startsWith(PRECACHE_PREFIX)) continue;
      const meta = legacy ? null : await readMeta(name);
      // A copy without its record is an install in progress, or one that will be redone.
      if (!legacy && !meta) continue;
      const cache = await caches.open(name);
      let inUse = running?.some((window) => meta && window.version === meta.version) ?? false;
      for (const window of running ?? []) {
        if (inUse) break;
        inUse = (await cache.match(window.file)) !== undefined;
      }
      candidates.push({ name, installedAt: meta?.installedAt ?? null, running: inUse });
    }
    const stale = staleCaches(
      candidates,
      { name: this.cacheName, installedAt: ownMeta.installedAt },
      running !== null,
    );
    await Promise.all(stale.map((name) => caches.delete(name)));
    return stale;
  }
}

async function readMeta(name: string): Promise<PrecacheMeta | null> {
  const response = await (await caches.open(name)).match(META_URL);
  return response ? ((await response.json()) as PrecacheMeta) : null;
}
