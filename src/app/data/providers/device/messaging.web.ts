/*
 * Joins the Notification API and service worker messages to the MessagingClient contract.
 * Permission answers are translated to the app's own words, and a prompt that fails becomes an
 * answer instead of a rejection. Worker messages arrive as unknown data and are checked and
 * rebuilt before a listener sees them.
 */
import type { MessagingClient, NotificationAuthorisation, PushMessage } from "./messaging";

/**
 * The browser's Notification permission, with no push service behind it: without a configured
 * messaging project there is no registration token, and the only foreground messages are those
 * posted to this page by its service worker ({ type: "push", notification: {...} }).
 */
export function createWebMessagingClient(): MessagingClient {
  return {
    async requestPermission(): Promise<NotificationAuthorisation> {
      if (typeof Notification === "undefined") return "denied";
      try {
        return toAuthorisation(await Notification.requestPermission());
      } catch (error) {
        console.warn("The notification prompt failed", error);
        return "notDetermined";
      }
    },
    getToken: () => Promise.resolve(undefined),
    onForegroundMessage(listener) {
      const worker = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
      // Without a service worker container nothing can arrive, so the caller gets an unsubscribe
      // that does nothing.
      if (worker === undefined) return () => undefined;
      const handler = (event: MessageEvent<unknown>) => {
        const message = asPushMessage(event.data);
        if (message !== undefined) listener(message);
      };
      worker.addEventListener("message", handler);
      return () => worker.removeEventListener("message", handler);
    },
  };
}

function toAuthorisation(permission: NotificationPermission): NotificationAuthorisation {
  // The browser's "default", where the user has not chosen, falls through to notDetermined.
  return permission === "granted"
    ? "authorised"
    : permission === "denied"
      ? "denied"
      : "notDetermined";
}

function asPushMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { type, notification } = data as { type?: unknown; notification?: unknown };
  if (type !== "push") return undefined;
  // A push without a usable notification still counts: { type: "push" } gives {}, which reaches
  // the listener, while undefined would drop it.
  if (typeof notification !== "object" || notification === null) return {};
  const { title, body } = notification as { title?: unknown; body?: unknown };
  return {
    notification: {
      title: typeof title === "string" ? title : undefined,
      body: typeof body === "string" ? body : undefined,
    },
  };
}
