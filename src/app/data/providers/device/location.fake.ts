import type { LocationDevice, LocationPermission, Position } from "./location";

/** A location device for tests: every answer is a field the test sets. */
export class FakeLocationDevice implements LocationDevice {
  enabled = true;
  current: LocationPermission = "granted";
  /** What the prompt answers; the permission becomes this answer. */
  answer: LocationPermission = "granted";
  position: Position | Error = { latitude: -33.865143, longitude: 151.2099 };
  requests = 0;

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }

  permission(): Promise<LocationPermission> {
    return Promise.resolve(this.current);
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.current = this.answer;
    return Promise.resolve(this.answer);
  }

  currentPosition(): Promise<Position> {
    return this.position instanceof Error
      ? Promise.reject(this.position)
      : Promise.resolve(this.position);
  }
}

FakeLocationDevice satisfies new () => LocationDevice;
