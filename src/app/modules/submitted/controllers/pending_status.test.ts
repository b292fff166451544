/*
 * Pins the order in which `pendingStatus` picks a row's wording: no connection outranks
 * everything, then progress on this very entry, then a recorded error, and plain sending is what
 * remains. Each table row supplies an entry, a delivery state and the expected result to one
 * shared test body. The formatter is passed in there, so the real `retryTime` is checked on its
 * own.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { PendingSubmit } from "../../../data/models/pending";
import { pendingStatus, retryTime, type DeliveryState } from "./pending_status";

function entry(options: { id?: bigint; error?: string } = {}): PendingSubmit {
  const e = new PendingSubmit({
    answers: "{}",
    formId: "F1",
    latitude: "0",
    longitude: "0",
    submitTime: Temporal.ZonedDateTime.from("2026-03-01T09:00:00+10:00[Australia/Brisbane]"),
  });
  // The key defaults to 7n, so progress with `entryKey` 7n concerns this entry and 8n another one.
  e.id = options.id ?? 7n;
  e.errorDescription = options.error;
  return e;
}

const online: DeliveryState = { isOffline: false, nextRetryAt: undefined, pushProgress: undefined };
/**
 * Keeps the expected retry text free of locale and time zone: 42 becomes "Next try at t=42".
 */
const at = (ms: number) => `t=${ms}`;

describe("pendingStatus", () => {
  it.each<[string, PendingSubmit, DeliveryState, ReturnType<typeof pendingStatus>]>([
    [
      "offline, even after a failure",
      entry({ error: "Form submit error: null" }),
      { ...online, isOffline: true, nextRetryAt: 5 },
      { kind: "waiting", text: "Waiting for a connection" },
    ],
    ["online, not yet sent", entry(), online, { kind: "sending", text: "Sending…" }],
    [
      "this entry's answers going",
      entry(),
      { ...online, pushProgress: { entryKey: 7n, entry: 1, entries: 2 } },
      { kind: "sending", text: "Sending…" },
    ],
    [
      "this entry's third photo going",
      entry({ error: "Image upload error: null" }),
      {
        ...online,
        pushProgress: {
          entryKey: 7n,
          entry: 1,
          entries: 1,
          image: 3,
          images: 12,
          sentBytes: 1_200_000,
          totalBytes: 3_400_000,
        },
      },
      { kind: "sending", text: "Sending photo 3 of 12: 1.2 MB of 3.4 MB" },
    ],
    [
      "failed, another entry going",
      entry({ error: "Image upload error: null" }),
      { ...online, pushProgress: { entryKey: 8n, entry: 1, entries: 2 }, nextRetryAt: 42 },
      { kind: "failed", text: "Not sent: Image upload error: null", retryText: "Next try at t=42" },
    ],
    [
      "failed, no retry planned",
      entry({ error: "Form submit error: null" }),
      online,
      { kind: "failed", text: "Not sent: Form submit error: null" },
    ],
  ])("%s", (_name, e, sync, expected) => {
    expect(pendingStatus(e, sync, at)).toEqual(expected);
  });

  it("writes the retry time with seconds in the device's zone", () => {
    // `retryTime` names no zone, so the formatter takes the process default, which must be set
    // before the call. Adelaide is at +10:30 on this date: 04:35:09Z becomes 15:05:09.
    process.env.TZ = "Australia/Adelaide";
    expect(retryTime(Date.parse("2026-03-01T04:35:09Z"))).toBe("3:05:09 pm");
  });
});
