/*
 * Checks how a permission answer turns into a return value and a dialog flag, and which text a
 * message shows while the app is open. Each test builds its own service on a fake messaging
 * client, sets an answer or delivers a message, and reads the outcome from the service or the
 * `shown` spy.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotificationAuthorisation, PushMessage } from "../providers/device/messaging";
import { FakeMessagingClient } from "../providers/device/messaging.fake";
import { PushNotificationsService } from "./push_notifications_service";

function service() {
  const messaging = new FakeMessagingClient();
  const shown = vi.fn<(title: string, text: string) => void>();
  return { push: new PushNotificationsService(messaging, shown), messaging, shown };
}

describe("requestPermissions", () => {
  // Only "authorised" counts as allowed and only "denied" opens the dialog; the two answers
  // between them do neither.
  it.each<[NotificationAuthorisation, boolean, boolean]>([
    ["authorised", true, false],
    ["provisional", false, false],
    ["notDetermined", false, false],
    ["denied", false, true],
  ])("answer %s returns %s, dialog %s", async (answer, allowed, dialog) => {
    const { push, messaging } = service();
    messaging.answer = answer;
    expect(await push.requestPermissions()).toBe(allowed);
    expect(push.disabledNoticeOpen).toBe(dialog);
    expect(push.authorisation).toBe(answer);
  });
});

describe("foreground messages", () => {
  // An empty string gets the same placeholder as a missing field, but a message without a
  // notification shows nothing.
  it.each<[PushMessage, [string, string] | undefined]>([
    [
      { notification: { title: "Form due", body: "Depot audit today" } },
      ["Form due", "Depot audit today"],
    ],
    [{ notification: { title: "Form due" } }, ["Form due", "Empty body"]],
    [{ notification: { body: "Depot audit today" } }, ["Empty title", "Depot audit today"]],
    [{ notification: { title: "", body: "" } }, ["Empty title", "Empty body"]],
    [{}, undefined],
  ])("%j shows %j", (message, expected) => {
    const { push, messaging, shown } = service();
    push.onReady();
    messaging.deliver(message);
    if (expected === undefined) expect(shown).not.toHaveBeenCalled();
    else expect(shown).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  it("subscribes once for the service's life", () => {
    const { push, messaging, shown } = service();
    push.onReady();
    // The second call must keep the first subscription, so one message is shown once.
    push.onReady();
    messaging.deliver({ notification: { title: "t", body: "b" } });
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
