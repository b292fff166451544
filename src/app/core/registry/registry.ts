/**
 * The service registry: one per process. Services are registered at start-up and live for the
 * run; screen controllers are registered lazily by page bindings and removed with their page.
 */

/** A named type without a class of its own, for contracts that several classes may fulfil. */
export interface TypeToken<T> {
  readonly name: string;
  /** Phantom member: carries T for type inference only. */
  readonly __type?: T;
}

export function typeToken<T>(name: string): TypeToken<T> {
  return Object.freeze({ name });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RegistryType<T> = (abstract new (...args: any[]) => T) | TypeToken<T>;

/** Hooks that registered objects may have; every hook is optional. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

/** Runs a callback after the next frame of the user interface has been drawn. */
export type FrameScheduler = (callback: () => void) => void;

export const browserFrameScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    // The frame callback runs before paint; the task queued from it runs after the frame.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
};

let currentScheduler: FrameScheduler = browserFrameScheduler;

/**
 * Base of every service and controller with hooks. `onInit` overrides call `super.onInit()`
 * first, which queues `onReady` after the next frame.
 */
export abstract class LifecycleBase implements Lifecycle {
  onInit(): void {
    currentScheduler(() => this.onReady());
  }

  onReady(): void {}

  onClose(): void {}
}

interface Registration<T> {
  readonly type: RegistryType<T>;
  readonly tag: string | undefined;
  readonly builder: () => T;
  /** Screen controllers can be built again after removal. */
  readonly rebuildable: boolean;
  readonly replaceable: boolean;
  instance?: T;
  started: boolean;
  /** The page whose build created the instance; it removes the instance when it closes. */
  owner?: string;
}

export interface PutOptions {
  tag?: string;
  replaceable?: boolean;
}

export interface LazyPutOptions extends PutOptions {
  rebuildable?: boolean;
}

export interface FindOptions {
  tag?: string;
  /** The page being built; a controller created now belongs to it. */
  owner?: string;
}

export class Registry {
  private readonly registrations = new Map<unknown, Map<string, Registration<unknown>>>();
  /** One object registered under a class and a contract token starts once, not per key. */
  private readonly startedObjects = new WeakSet<object>();

  /** Registers an instance and starts it at once (`onInit` runs during this call). */
  put<T>(type: RegistryType<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.registration(type, options.tag);
    if (existing && !existing.replaceable) return this.find(type, { tag: options.tag });
    if (existing) this.delete(type, options.tag);
    const reg = this.add(type, {
      tag: options.tag,
      builder: () => instance,
      rebuildable: false,
      replaceable: options.replaceable ?? false,
    });
    this.build(reg);
    return instance;
  }

  /** Registers a factory; the object is built on first look-up. An existing key is kept. */
  lazyPut<T>(type: RegistryType<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const existing = this.registration(type, options.tag);
    if (existing && !existing.replaceable) return;
    if (existing) this.delete(type, options.tag);
    this.add(type, {
      tag: options.tag,
      builder: factory,
      rebuildable: options.rebuildable ?? false,
      replaceable: options.replaceable ?? false,
    });
  }

  /** Finds a registered object, building it (and running `onInit`) if it was not built yet. */
  find<T>(type: RegistryType<T>, options: FindOptions = {}): T {
    const reg = this.registration(type, options.tag);
    if (!reg) {
      const key = options.tag === undefined ? type.name : `${type.name} (tag "${options.tag}")`;
      throw new Error(`${key} is not registered in the service registry`);
    }
    if (reg.instance === undefined) {
      // Only screen controllers belong to a page; a service looked up lazily lives for the run.
      if (reg.rebuildable) reg.owner = options.owner;
      this.build(reg);
    }
    return reg.instance as T;
  }

  isRegistered<T>(type: RegistryType<T>, tag?: string): boolean {
    return this.registration(type, tag) !== undefined;
  }

  /** Whether the object exists now (registered and built). */
  isBuilt<T>(type: RegistryType<T>, tag?: string): boolean {
    return this.registration(type, tag)?.instance !== undefined;
  }

  /**
   * Removes an object, running its `onClose`. A rebuildable registration keeps its factory, so
   * the next look-up builds a fresh object.
   */
  delete<T>(type: RegistryType<T>, tag?: string): boolean {
    const reg = this.registration(type, tag);
    if (!reg) return false;
    const instance = reg.instance as Lifecycle | undefined;
    if (reg.rebuildable) {
      reg.instance = undefined;
      reg.started = false;
      reg.owner = undefined;
    } else {
      this.registrations.get(type)?.delete(tagKey(tag));
    }
    instance?.onClose?.();
    return true;
  }

  /** Removes every object that the given page's build created. */
  deleteOwnedBy(owner: string): void {
    for (const byTag of this.registrations.values()) {
      for (const reg of [...byTag.values()]) {
        if (reg.owner === owner && reg.instance !== undefined) this.delete(reg.type, reg.tag);
      }
    }
  }

  /** Test use only: forgets every registration without running hooks. */
  reset(): void {
    this.registrations.clear();
  }

  private registration<T>(
    type: RegistryType<T>,
    tag: string | undefined,
  ): Registration<T> | undefined {
    return this.registrations.get(type)?.get(tagKey(tag)) as Registration<T> | undefined;
  }

  private add<T>(
    type: RegistryType<T>,
    fields: Omit<Registration<T>, "type" | "started" | "instance" | "owner">,
  ): Registration<T> {
    const reg: Registration<T> = { type, started: false, ...fields };
    let byTag = this.registrations.get(type);
    if (!byTag) {
      byTag = new Map();
      this.registrations.set(type, byTag);
    }
    byTag.set(tagKey(fields.tag), reg);
    return reg;
  }

  private build<T>(reg: Registration<T>): void {
    const instance = reg.builder();
    reg.instance = instance;
    if (!reg.started) {
      reg.started = true;
      const isObject = typeof instance === "object" && instance !== null;
      if (isObject && this.startedObjects.has(instance)) return;
      if (isObject) this.startedObjects.add(instance);
      (instance as Lifecycle).onInit?.();
    }
  }
}

function tagKey(tag: string | undefined): string {
  return tag === undefined ? "" : `#${tag}`;
}

/** The process-wide registry. */
export const registry = new Registry();

/** Test use only: makes `onReady` scheduling deterministic. */
export function setFrameScheduler(scheduler: FrameScheduler): void {
  currentScheduler = scheduler;
}

let readyGate: Promise<void> = Promise.resolve();

/**
 * Start-up holds `onReady` hooks until the first screen has been built: they run after that
 * frame, in registration order.
 */
export function holdReadyUntil(firstScreen: Promise<void>): void {
  readyGate = firstScreen.catch(() => undefined);
}

export const startUpFrameScheduler: FrameScheduler = (callback) => {
  void readyGate.then(() => browserFrameScheduler(callback));
};
