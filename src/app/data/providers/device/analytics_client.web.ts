import type { AnalyticsClient, AnalyticsEvent } from "./analytics_client";

/**
 * The default client when no outside analytics project is configured: events go to the debug
 * log and stay in memory (the journeys read them from there).
 */
export class LocalAnalyticsClient implements AnalyticsClient {
  readonly events: AnalyticsEvent[] = [];
  userId: string | undefined;

  logEvent(event: AnalyticsEvent): Promise<void> {
    this.events.push(event);
    console.debug("analytics", event.name, Object.fromEntries(event.parameters));
    return Promise.resolve();
  }

  setUserId(userId: string): Promise<void> {
    this.userId = userId;
    console.debug("analytics user", userId === "" ? "(none)" : "set");
    return Promise.resolve();
  }
}

LocalAnalyticsClient satisfies new () => AnalyticsClient;
