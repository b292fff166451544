// Decisions of the offline copy that need no browser: which version a build is, what an update
// can take from an older copy instead of the network, and which older copies may go.

export interface PrecacheEntry {
  url: string;
  /** Null for files whose name holds a hash of their content. */
  revision: string | null;
}

/** What a version's cache records about itself, stored in the cache beside its files. */
export interface PrecacheMeta {
  version: string;
  installedAt: number;
  /** Absolute URL → revision, for every file of the version. */
  files: Record<string, string | null>;
}

export const PRECACHE_PREFIX = "app-precache-";
/** Files fetched when first needed (the barcode reader, rare font subsets), kept across versions. */
export const RUNTIME_CACHE = "app-runtime";
/** The offline copy that the earlier, generated worker kept. */
export const LEGACY_PRECACHE_PREFIX = "workbox-precache";

/** A short name for a set of files: equal sets give equal names, whatever their order. */
export function versionOf(entries: readonly PrecacheEntry[]): string {
  const text = entries
    .map((entry) => `${entry.url} ${entry.revision ?? ""}`)
    .sort()
    .join("\n");
  // FNV-1a, 32 bits: a name, not a defence against anyone.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${hash.toString(16).padStart(8, "0")}-${entries.length}`;
}

export function cacheNameOf(version: string): string {
  return PRECACHE_PREFIX + version;
}

/**
 * The older cache that already holds this file as this version needs it, if any. A file with a
 * hash in its name is the same file wherever it is; any other must have the same revision.
 */
export function reusableFrom(
  url: string,
  revision: string | null,
  older: readonly { name: string; meta: PrecacheMeta }[],
): string | undefined {
  for (const { name, meta } of older) {
    if (!(url in meta.files)) continue;
    if (revision === null || meta.files[url] === revision) return name;
  }
  return undefined;
}

export interface CacheInUse {
  name: string;
  /** From its record; null for a cache that has none (the earlier worker's). */
  installedAt: number | null;
  /** True when a running window reported this version or one of its files. */
  running: boolean;
}

/**
 * The copies that no window runs any more. Nothing goes while any window's version is unknown
 * (it may be an older build that cannot say), and a copy newer than ours belongs to an update
 * that is waiting: it is not ours to remove.
 */
export function staleCaches(
  caches: readonly CacheInUse[],
  own: { name: string; installedAt: number },
  everyWindowKnown: boolean,
): string[] {
  if (!everyWindowKnown) return [];
  return caches
    .filter((cache) => cache.name !== own.name && !cache.running)
    .filter((cache) => cache.installedAt === null || cache.installedAt < own.installedAt)
    .map((cache) => cache.name);
}
