import type { NetworkQuality } from "./network_quality";

/** A connection whose quality the test sets; `asked` counts the questions. */
export class FakeNetworkQuality implements NetworkQuality {
  good = true;
  asked = 0;

  suitsBackgroundDownloads(): boolean {
    this.asked++;
    return this.good;
  }
}

FakeNetworkQuality satisfies new () => NetworkQuality;
