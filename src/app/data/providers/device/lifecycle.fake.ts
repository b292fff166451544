/*
 * Stands in for the platform's lifecycle events: a set holds the listeners, and a test drives them
 * synchronously.
 */
import type { AppLifecycleListener, AppLifecycleState, LifecycleDevice } from "./lifecycle";

/** A lifecycle for tests: the test reports each state with `emit`. */
export class FakeLifecycleDevice implements LifecycleDevice {
  private readonly listeners = new Set<AppLifecycleListener>();

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // The copy fixes who hears this state, even if a listener subscribes or unsubscribes during
    // the loop.
    for (const listener of [...this.listeners]) listener(state);
  }
}

FakeLifecycleDevice satisfies new () => LifecycleDevice;
