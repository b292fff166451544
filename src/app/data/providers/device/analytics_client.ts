/** One analytics event: its name and its text parameters in the order they are sent. */
export interface AnalyticsEvent {
  readonly name: string;
  readonly parameters: ReadonlyArray<readonly [string, string]>;
}

/** The analytics client: named events with text parameters, and the user identifier. */
export interface AnalyticsClient {
  /** Resolves when the client has taken the event. */
  logEvent(event: AnalyticsEvent): Promise<void>;
  setUserId(userId: string): Promise<void>;
}
