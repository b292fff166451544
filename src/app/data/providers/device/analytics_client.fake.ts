import type { AnalyticsClient, AnalyticsEvent } from "./analytics_client";

/** An analytics client for tests: keeps what it was given, or fails when told to. */
export class FakeAnalyticsClient implements AnalyticsClient {
  readonly events: AnalyticsEvent[] = [];
  readonly userIds: string[] = [];
  failure: Error | undefined;

  logEvent(event: AnalyticsEvent): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.events.push(event);
    return Promise.resolve();
  }

  setUserId(userId: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.userIds.push(userId);
    return Promise.resolve();
  }
}

FakeAnalyticsClient satisfies new () => AnalyticsClient;
