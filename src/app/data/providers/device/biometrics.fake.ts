import type { BiometricsDevice } from "./biometrics";

/** A biometric authenticator for tests: every answer is a field the test sets. */
export class FakeBiometricsDevice implements BiometricsDevice {
  supported = true;
  available = true;
  /** What the next checks answer; an Error makes them fail as a platform error would. */
  answer: boolean | Error = true;
  enrolAnswer = true;
  enrolled: string[] = [];
  verifications = 0;
  /** When set, each check waits for the test to settle it with `settle`. */
  holdChecks = false;
  private pending: ((passed: boolean) => void)[] = [];

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.supported && this.available);
  }

  enrol(userName: string): Promise<boolean> {
    if (this.enrolAnswer) this.enrolled.push(userName);
    return Promise.resolve(this.enrolAnswer);
  }

  verify(): Promise<boolean> {
    this.verifications++;
    if (this.holdChecks) return new Promise((resolve) => this.pending.push(resolve));
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }

  /** Answers every held check. */
  settle(passed: boolean): void {
    const waiting = this.pending;
    this.pending = [];
    for (const resolve of waiting) resolve(passed);
  }
}

FakeBiometricsDevice satisfies new () => BiometricsDevice;
