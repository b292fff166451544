/*
 * Drives the submit, submitted and answers routes by injected requests against an app started
 * afresh for each test. A test calls setUp first: it fills the shared t, which the submit and
 * submitted helpers need, and returns the session whose headers they send. The starting data holds
 * six submissions for the signed-in user's organisation, so the list lengths expected below are
 * six plus what the test itself has stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { signIn, startTestApp, submitBody, type Session, type TestApp } from "../testing/test_app";

let t: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before t was assigned; clearing t afterwards keeps
  // a closed app from being used by the next test.
  await t?.close();
  t = undefined;
});

async function setUp(): Promise<Session> {
  t = await startTestApp();
  return signIn(t.app, "inspector@demo.example");
}

/**
 * A string payload is sent exactly as written, which the malformed and big integer cases depend
 * on; anything else goes through JSON.stringify. The extra headers are spread last, so they win
 * over the session's.
 */
const submit = (s: Session, payload: unknown, headers: Record<string, string> = {}) =>
  t!.app.inject({
    method: "POST",
    url: "/api/submit",
    headers: { ...s.headers, "content-type": "application/json", ...headers },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

const submitted = async (s: Session) =>
  (await t!.app.inject({ method: "GET", url: "/api/submitted", headers: s.headers })).json<
    Record<string, unknown>[]
  >();

describe("submit", () => {
  it("stores the submission and lists it with the server's time, the submitter and a readable id", async () => {
    const s = await setUp();
    const before = Date.now();
    const res = await submit(s, submitBody());
    expect(res.statusCode).toBe(200);
    const id = res.json().submitted_form_id as string;
    expect(typeof id).toBe("string");
    // Found by identifier, since the list is ordered by submission time and not by arrival.
    const entry = (await submitted(s)).find((e) => e.submitted_form_id === id)!;
    expect(entry).toMatchObject({
      form_id: "pre_handover",
      form_name: "Pre-Handover Inspection",
      form_type: "single_page",
      submitted_by: "Alex Nguyen",
      submission_time: "2026-05-01T09:05:03.120+10:00",
      latitude: -33.8688,
      longitude: 151.2093,
      readable_id: "HCB-000007",
    });
    // Accepts a server time up to one second earlier than the moment noted before the request.
    expect(Date.parse(entry.server_submission_time as string)).toBeGreaterThanOrEqual(
      before - 1000,
    );
    // The server's own time is expected in UTC with three decimals, while submission_time above
    // comes back with the offset the client sent.
    expect(entry.server_submission_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
  });

  it("keeps each answer value exactly as sent, in order, with big integers intact", async () => {
    const s = await setUp();
    // Written by hand because a JavaScript number cannot hold 9223372036854775807 and an object
    // literal would put key "1" before "2". The longitude also shows that exponent notation is
    // accepted.
    const raw =
      '{"form_id":"pre_handover","answers":{"2":{"value":9223372036854775807,"attachments":[]},' +
      '"1":{"value":{"B":true,"A":"x"},"attachments":[]},"ph_rooms":{"value":null,"attachments":[]}},' +
      '"submit_time":"2026-05-01T09:05:03.120123-03:30","latitude":"0.0","longitude":"-1e-7"}';
    const id = (await submit(s, raw)).json().submitted_form_id as string;
    const answers = await t!.app.inject({
      method: "GET",
      url: `/api/answers?submitted_form_id=${id}`,
      headers: s.headers,
    });
    // Compared as text: parsing both sides would round the big integer alike and hide a change in
    // member order.
    expect(answers.body).toBe(
      '{"2":{"value":9223372036854775807,"attachments":[]},"1":{"value":{"B":true,"A":"x"},"attachments":[]},' +
        '"ph_rooms":{"value":null,"attachments":[]}}',
    );
  });

  // Each row gives a case name, the body to send and a text the error description must contain.
  // February 30 has the right shape but is no calendar date, so a check of the pattern alone would
  // let it through.
  it.each([
    ["a body that is not JSON", "{not json", "JSON"],
    ["a body that is an array", [], "object"],
    ["no form_id", submitBody({ form_id: undefined }), "form_id"],
    ["a form of no organisation", submitBody({ form_id: "no_such_form" }), "no_such_form"],
    ["answers as a string", submitBody({ answers: "{}" }), "answers"],
    ["an answer that is not an entry", submitBody({ answers: { q1: 5 } }), "answers.q1"],
    [
      "an answer entry without value",
      submitBody({ answers: { q1: { attachments: [] } } }),
      "answers.q1.value",
    ],
    [
      "a submit_time without offset",
      submitBody({ submit_time: "2026-05-01T09:05:03.120" }),
      "submit_time",
    ],
    [
      "a submit_time that is no date",
      submitBody({ submit_time: "2026-02-30T09:05:03.120+10:00" }),
      "submit_time",
    ],
    ["a latitude as a number", submitBody({ latitude: -33.8 }), "latitude"],
    ["a latitude that is not decimal", submitBody({ latitude: "33°52'S" }), "latitude"],
    ["a longitude out of range", submitBody({ longitude: "200.5" }), "longitude"],
  ])("answers 400 naming the fault for %s", async (_case, body, named) => {
    const s = await setUp();
    const res = await submit(s, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ name: "invalid_request", code: 400 });
    expect(res.json().error.desc).toContain(named);
    // Still the six from the start, so a refused body has left nothing behind.
    expect(await submitted(s)).toHaveLength(6);
  });

  it("gives the first reply again for a repeated Idempotency-Key and creates nothing", async () => {
    const s = await setUp();
    const first = await submit(s, submitBody(), { "idempotency-key": "pending-41" });
    const again = await submit(s, submitBody(), { "idempotency-key": "pending-41" });
    expect(again.statusCode).toBe(200);
    // Equal bodies mean the repeat was answered with the identifier of the first submission.
    expect(again.body).toBe(first.body);
    expect(await submitted(s)).toHaveLength(7);
    // Keys are per user: the same key from another user is a new submission.
    const manager = await signIn(t!.app, "manager@demo.example");
    const other = await submit(manager, submitBody(), { "idempotency-key": "pending-41" });
    expect(other.json().submitted_form_id).not.toBe(first.json().submitted_form_id);
    // Without a key nothing links two identical bodies, so each becomes its own submission.
    const plain = [await submit(s, submitBody()), await submit(s, submitBody())];
    expect(
      new Set(plain.map((r) => r.json<{ submitted_form_id: string }>().submitted_form_id)).size,
    ).toBe(2);
    // Six from the start, one for the repeated key, one from the manager and two without a key
    // make ten.
    expect(await submitted(s)).toHaveLength(10);
  });
});

describe("answers", () => {
  it("lists the uploaded files of photo and signature questions as attachments", async () => {
    const s = await setUp();
    const first = (await submitted(s)).find(
      (e) => e.form_id === "pre_handover" && e.submitted_by === "Alex Nguyen",
    )!;
    const res = await t!.app.inject({
      method: "GET",
      url: `/api/answers?submitted_form_id=${String(first.submitted_form_id)}`,
      headers: s.headers,
    });
    const body = res.json();
    expect(body.ph_photos.value).toBe(true);
    // The attachments come from the stored file records of the question, not from its answer
    // value, which is just true here. The order of the two files is checked as well.
    expect(body.ph_photos.attachments).toEqual([
      {
        url: expect.stringMatching(/^\/api\/files\/[A-Za-z0-9_-]+\.png$/),
        file_name: "IMG_4821.png",
      },
      {
        url: expect.stringMatching(/^\/api\/files\/[A-Za-z0-9_-]+\.png$/),
        file_name: "IMG_4822.png",
      },
    ]);
    expect(body.ph_supervisor_sign.attachments).toHaveLength(1);
    // A question without files gets an empty list, not a missing member.
    expect(body.ph_site.attachments).toEqual([]);
  });

  // A missing identifier is a malformed request and gives 400; one that matches no submission
  // gives 404, and the SQL-looking text must end the same way because it is compared as a plain
  // value.
  it.each([
    ["a missing identifier", "/api/answers", 400],
    ["an unknown identifier", "/api/answers?submitted_form_id=s_nope", 404],
    [
      "an SQL-looking identifier",
      `/api/answers?submitted_form_id=${encodeURIComponent("x' OR '1'='1")}`,
      404,
    ],
  ])("answers %s with an error body", async (_case, url, status) => {
    const s = await setUp();
    const res = await t!.app.inject({ method: "GET", url, headers: s.headers });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(status);
  });
});

describe("identifiers that look like SQL", () => {
  it("are stored and matched as plain data", async () => {
    const s = await setUp();
    // Used as a question identifier, so it passes through the insert, the read and the JSON member
    // name of the reply.
    const sneaky = "q'); DROP TABLE submissions; --";
    const res = await submit(
      s,
      submitBody({ answers: { [sneaky]: { value: "' OR 1=1 --", attachments: [] } } }),
    );
    const id = res.json().submitted_form_id as string;
    const answers = await t!.app.inject({
      method: "GET",
      url: `/api/answers?submitted_form_id=${id}`,
      headers: s.headers,
    });
    expect(answers.json()).toEqual({ [sneaky]: { value: "' OR 1=1 --", attachments: [] } });
    const unknownForm = await submit(s, submitBody({ form_id: "x' OR '1'='1" }));
    expect(unknownForm.statusCode).toBe(400);
    // Six from the start plus the one stored above; the refused form added none, and the table can
    // still be read.
    expect(await submitted(s)).toHaveLength(7);
  });
});
