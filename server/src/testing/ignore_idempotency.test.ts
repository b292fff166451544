/*
 * Submits the same form twice under one idempotency key to a newly started service and compares
 * the identifiers: equal while the setting is off, different once it is on. The helper leaves its
 * service in the shared `t`, so the hook after each test can close it even when an expectation
 * fails half-way.
 */
import { afterEach, describe, expect, it } from "vitest";
import { signIn, startTestApp, submitBody, type TestApp } from "./test_app";

let t: TestApp | undefined;
afterEach(async () => {
  // `t` is still undefined when start-up itself failed, hence the optional call.
  await t?.close();
  t = undefined;
});

/** Two submits with one key; the identifiers the service gave. */
async function submitTwice(ignoreIdempotencyKey: boolean): Promise<string[]> {
  t = await startTestApp({ ignoreIdempotencyKey });
  const s = await signIn(t.app, "inspector@demo.example");
  const ids: string[] = [];
  for (let i = 0; i < 2; i++) {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/submit",
      headers: { ...s.headers, "idempotency-key": "one-entry" },
      payload: submitBody(),
    });
    expect(res.statusCode).toBe(200);
    ids.push(res.json<{ submitted_form_id: string }>().submitted_form_id);
  }
  return ids;
}

describe("the ignore-idempotency-key test setting", () => {
  it("is off by default: a repeated key gets the first submission back", async () => {
    const [first, second] = await submitTwice(false);
    expect(second).toBe(first);
  });

  it("when on, stores a second submission for a repeated key", async () => {
    const [first, second] = await submitTwice(true);
    expect(second).not.toBe(first);
  });
});
