/*
 * Holds the current orientation and a set of watchers, which hear it on joining and at each turn.
 */
import type { DeviceOrientation, OrientationDevice } from "./orientation";

/** An orientation sensor for tests: `turn` reports a new orientation to every watcher. */
export class FakeOrientationDevice implements OrientationDevice {
  private readonly listeners = new Set<(orientation: DeviceOrientation) => void>();
  current: DeviceOrientation = "portraitUp";

  get watchers(): number {
    return this.listeners.size;
  }

  watch(listener: (orientation: DeviceOrientation) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  turn(orientation: DeviceOrientation): void {
    // Set before the loop, so a watcher added during it gets the new orientation from watch; the
    // copy below keeps it from being called twice.
    this.current = orientation;
    for (const l of [...this.listeners]) l(orientation);
  }
}

FakeOrientationDevice satisfies new () => OrientationDevice;
