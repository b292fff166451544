/**
 * Built themes kept on the device across starts, so a start whose style was built before needs
 * no colour library. What it keeps is a cache: whatever goes wrong, the theme is built again.
 */
export interface KeptThemeStore {
  /** The value kept under `key` as it was stored, or undefined; its shape is the caller's to check. */
  read(key: string): unknown;
  /** Keeps `value` under `key` as the newest entry; the oldest beyond the bound are dropped. */
  keep(key: string, value: unknown): void;
}

/** The part of the browser's `Storage` the store uses. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

export const KEPT_THEMES_KEY = "theme.kept";

/** Two themes per organisation style (signed in, home): room for a few styles. */
export const KEPT_THEMES_LIMIT = 8;

type Entry = { readonly key: string; readonly value: unknown };

/**
 * The store in the browser's local storage. Themes are a few kilobytes, read once per start
 * before the first themed screen: a synchronous store with no schema of its own fits better
 * than a table in the shared database, whose version would change for a cache.
 */
export function createKeptThemeStore(
  storage: KeyValueStorage | undefined = localStorageOrNone(),
  limit = KEPT_THEMES_LIMIT,
): KeptThemeStore {
  // Read once, then kept in step with what this store writes.
  let cached: Entry[] | undefined;
  const readEntries = (): Entry[] => {
    try {
      const text = storage?.getItem(KEPT_THEMES_KEY);
      if (!text) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch (error) {
      // Unreadable or not JSON: as if nothing were kept; the next keep writes it afresh.
      console.debug("KeptThemeStore: the kept themes could not be read", error);
      return [];
    }
  };
  const entries = () => (cached ??= readEntries());
  return {
    read: (key) => entries().find((entry) => entry.key === key)?.value,
    keep: (key, value) => {
      if (!storage) return;
      const next = [{ key, value }, ...entries().filter((entry) => entry.key !== key)].slice(
        0,
        limit,
      );
      try {
        storage.setItem(KEPT_THEMES_KEY, JSON.stringify(next));
        cached = next;
      } catch (error) {
        // A full or refused store keeps nothing: the theme is built again at the next start.
        console.debug("KeptThemeStore: the theme could not be kept", error);
      }
    },
  };
}

function isEntry(value: unknown): value is Entry {
  return typeof value === "object" && value !== null && typeof (value as Entry).key === "string";
}

function localStorageOrNone(): KeyValueStorage | undefined {
  try {
    // Reading the property throws where the browser denies storage to the page.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
