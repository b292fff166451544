/*
 * Answers permission and token requests from fields the test sets, and passes delivered messages
 * synchronously to the listeners still subscribed.
 */
import type { MessagingClient, NotificationAuthorisation, PushMessage } from "./messaging";

/** A messaging client for tests: the answer and the token are fields; `deliver` sends a message. */
export class FakeMessagingClient implements MessagingClient {
  answer: NotificationAuthorisation = "authorised";
  token: string | undefined;
  requests = 0;
  private readonly listeners = new Set<(message: PushMessage) => void>();

  requestPermission(): Promise<NotificationAuthorisation> {
    this.requests++;
    return Promise.resolve(this.answer);
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(message: PushMessage): void {
    // Walks the live set, so a listener removed before its turn is skipped and one added during
    // the loop hears this message too.
    for (const listener of this.listeners) listener(message);
  }
}

FakeMessagingClient satisfies new () => MessagingClient;
