/**
 * Links between stored records. A record read back from the store carries its links unloaded;
 * the store attaches a loader, and the first `load()` reads the target(s). A record built in
 * memory starts with empty, loaded links.
 */
export class ToOneLink<T> {
  private target: T | undefined;
  private loaded = true;
  private loader: (() => Promise<T | undefined>) | undefined;
  /** Set when the program assigns a target; the store saves the link on the next put. */
  changed = false;

  get value(): T | undefined {
    return this.target;
  }

  set value(target: T | undefined) {
    this.target = target;
    this.loaded = true;
    this.loader = undefined;
    this.changed = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Gives the target, reading it from the store on first use. */
  async load(): Promise<T | undefined> {
    if (!this.loaded && this.loader) {
      const loader = this.loader;
      this.loader = undefined;
      this.target = await loader();
      this.loaded = true;
    }
    return this.target;
  }

  /** Store use only: marks the link as stored-but-unread. */
  attachLoader(loader: () => Promise<T | undefined>): void {
    this.loader = loader;
    this.loaded = false;
    this.changed = false;
    this.target = undefined;
  }
}

export class ToManyLink<T> {
  private items: T[] = [];
  private loaded = true;
  private loader: (() => Promise<T[]>) | undefined;
  /** Targets added since the record was last put; the store saves these entries. */
  readonly added: T[] = [];

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The targets known so far (loaded ones plus additions); call `load()` first on stored records. */
  get values(): readonly T[] {
    return this.items;
  }

  add(target: T): void {
    this.items.push(target);
    this.added.push(target);
  }

  async load(): Promise<readonly T[]> {
    if (!this.loaded && this.loader) {
      const loader = this.loader;
      this.loader = undefined;
      const stored = await loader();
      this.items = [...stored, ...this.items];
      this.loaded = true;
    }
    return this.items;
  }

  /** Store use only. */
  attachLoader(loader: () => Promise<T[]>): void {
    this.loader = loader;
    this.loaded = false;
  }

  /** Store use only: the pending additions have been saved. */
  markSaved(): void {
    this.added.length = 0;
  }
}
