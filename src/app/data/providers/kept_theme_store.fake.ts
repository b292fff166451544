import type { KeyValueStorage } from "./kept_theme_store";

/** The browser's local storage in memory, for tests; `full` makes writes fail as a full one does. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
}
