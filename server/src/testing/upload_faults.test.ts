/*
 * Checks the setting that makes the service refuse uploads on purpose: absent by default, closed
 * to callers without a session, limited in its count, and used up one upload at a time. `setUp`
 * starts a service, signs in and submits one form; `upload` attaches to that submission and
 * `attachmentCount` reads it back. These helpers reach the app through the shared `t`, so `setUp`
 * has to be awaited before they are called.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  multipart,
  pngBytes,
  signIn,
  startTestApp,
  submitBody,
  type Session,
  type TestApp,
} from "./test_app";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function setUp(uploadFaults: boolean): Promise<{ s: Session; id: string }> {
  t = await startTestApp({ uploadFaults });
  const s = await signIn(t.app, "inspector@demo.example");
  const res = await t.app.inject({
    method: "POST",
    url: "/api/submit",
    headers: s.headers,
    payload: submitBody(),
  });
  return { s, id: res.json().submitted_form_id as string };
}

/**
 * `count` is unknown so that a test can send a wrong type: "1" stays a string in the JSON.
 */
const arm = (headers: Record<string, string>, count: unknown) =>
  t!.app.inject({
    method: "POST",
    url: "/api/testing/upload-faults",
    headers: { ...headers, "content-type": "application/json" },
    payload: JSON.stringify({ reject_next: count }),
  });

const upload = (s: Session, id: string) => {
  const body = multipart("photo.png", pngBytes);
  // The body's headers carry the boundary, without which the payload could not be split into
  // parts.
  return t!.app.inject({
    method: "POST",
    url: `/api/upload?submitted_form_id=${id}&question_id=ph_photos`,
    headers: { ...s.headers, ...body.headers },
    payload: body.payload,
  });
};

const attachmentCount = async (s: Session, id: string) => {
  const res = await t!.app.inject({
    method: "GET",
    url: `/api/answers?submitted_form_id=${id}`,
    headers: s.headers,
  });
  const answers = res.json<Record<string, { attachments: unknown[] }>>();
  return answers.ph_photos?.attachments.length ?? 0;
};

describe("the upload fault test setting", () => {
  it("does not exist unless switched on", async () => {
    const { s } = await setUp(false);
    expect((await arm(s.headers, 1)).statusCode).toBe(404);
  });

  it("needs a session to be armed", async () => {
    await setUp(true);
    expect((await arm({}, 1)).statusCode).toBe(401);
  });

  // The accepted range is 0 to 100, so -1 and 101 lie just outside it.
  it.each([-1, 101, "1", 1.5])("refuses the count %j", async (count) => {
    const { s } = await setUp(true);
    expect((await arm(s.headers, count)).statusCode).toBe(400);
  });

  it("rejects exactly the armed number of uploads, storing nothing for them", async () => {
    const { s, id } = await setUp(true);
    expect((await arm(s.headers, 1)).json()).toEqual({ reject_next: 1 });
    const rejected = await upload(s, id);
    expect(rejected.statusCode).toBe(500);
    expect(rejected.json().error.code).toBe(500);
    expect(await attachmentCount(s, id)).toBe(0);
    // The rejection took the armed count from 1 to 0, so the same upload now goes through.
    expect((await upload(s, id)).statusCode).toBe(200);
    expect(await attachmentCount(s, id)).toBe(1);
  });
});
