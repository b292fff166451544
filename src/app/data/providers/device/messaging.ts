/** The notification part of a push message; either text may be missing. */
export interface PushNotification {
  readonly title?: string | undefined;
  readonly body?: string | undefined;
}

export interface PushMessage {
  readonly notification?: PushNotification | undefined;
}

/** What the user answered to the notification prompt. */
export type NotificationAuthorisation = "authorised" | "provisional" | "denied" | "notDetermined";

/** The push-messaging client: permission, registration token and foreground messages. */
export interface MessagingClient {
  /** Asks to show notifications (alert, badge, sound) and gives the answer. */
  requestPermission(): Promise<NotificationAuthorisation>;
  /** The device's registration token, or undefined when no push service is configured. */
  getToken(): Promise<string | undefined>;
  /** Calls the listener for each message that arrives while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
