// The form service's replies, read with the app's own record readers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "../../src/app/core/utils/functions/json";
import { Auth, UserDetails } from "../../src/app/data/models/account";
import { Form } from "../../src/app/data/models/form";
import { Site } from "../../src/app/data/models/site";
import { readAnswers, Submitted } from "../../src/app/data/models/submitted";
import { ErrorResponse } from "../../src/app/data/providers/api/error_response";
import {
  demoPassword,
  signIn,
  startTestApp,
  submitBody,
  type Session,
  type TestApp,
} from "../../server/src/testing/test_app";

/**
 * One app and one sign-in serve the whole file, so what a test submits is seen by the tests after
 * it.
 */
let t: TestApp;
let session: Session;

beforeAll(async () => {
  t = await startTestApp();
  session = await signIn(t.app, "inspector@demo.example");
});
afterAll(async () => {
  await t.close();
});

/**
 * Asks as the signed-in inspector. The status is checked here so that an error reply fails at
 * once, not later inside a record reader.
 */
async function get(url: string): Promise<JsonValue> {
  const res = await t.app.inject({ method: "GET", url, headers: session.headers });
  expect(res.statusCode).toBe(200);
  return parseJson(res.body);
}

/**
 * Narrows the type for the callers and fails with a clear message when the reply is not an array.
 */
function list(value: JsonValue): JsonValue[] {
  if (!Array.isArray(value)) throw new Error("expected a JSON array");
  return value;
}

describe("the demo organisation read by the app's records", () => {
  it("signs in to an Auth", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/users/login",
      payload: {
        identifier: "manager@demo.example",
        password: demoPassword,
        firebase_token: "NoTokenFound",
        app_version: "2.0.0(1)",
      },
    });
    const auth = Auth.fromJson(parseJson(res.body));
    expect(auth.userId).toBe("u_demo_manager");
    expect(auth.expires).toBeDefined();
  });

  it("gives a UserDetails with the organisation's style", async () => {
    const details = UserDetails.fromJson(await get("/api/users/details"));
    expect(details.fullName).toBe("Alex Nguyen");
    // A bigint is expected: toBe would not accept the plain number 12.
    expect(details.organisation.style?.blendLevel).toBe(12n);
    expect(details.organisation.style?.inputDecoratorBackgroundAlpha).toBe(24n);
    expect(details.organisation.style?.image).toMatch(/\.svg$/);
  });

  it("lists forms whose every question reads", async () => {
    // The reader is passed as a bare function, so it has to work without its class as `this`; the
    // same goes for Site and Submitted below.
    const forms = list(await get("/api/forms")).map(Form.fromJson);
    expect(forms.map((f) => f.formId)).toEqual([
      "pre_handover",
      "waterproofing",
      "balcony",
      "fire_safety",
    ]);
    const questions = forms.flatMap((f) => f.questions ?? []);
    expect(questions.length).toBeGreaterThan(60);
    const templates = questions.filter((q) =>
      ["sign", "multi_sig", "defects", "multiple_answer"].includes(q.questionType),
    );
    // `every` also passes on an empty list; the defects question looked up next proves that there
    // is at least one template.
    expect(templates.every((q) => q.dataType === "map" && q.dataTypeData !== undefined)).toBe(true);
    const defects = questions.find((q) => q.questionType === "defects")!;
    // The column types arrive as JSON inside a string, so they are parsed a second time. Further
    // columns are allowed.
    expect(JSON.parse(defects.dataTypeData!)).toMatchObject({
      Breach: "text",
      Photos: "image_upload",
    });
    expect(forms.every((f) => (f.sections ?? []).length > 0)).toBe(true);
  });

  it("lists sites", async () => {
    const sites = list(await get("/api/sites")).map(Site.fromJson);
    expect(sites.length).toBeGreaterThanOrEqual(30);
    // Exactly one site has no address, which shows that the reader accepts a site without one.
    expect(sites.filter((s) => s.address === undefined)).toHaveLength(1);
  });

  it("lists submissions over three months whose answers read, with attachments where files were uploaded", async () => {
    const submitted = list(await get("/api/submitted")).map(Submitted.fromJson);
    // Holds only while nothing has been submitted to the shared app, so this test has to run
    // before the one that submits a form.
    expect(submitted).toHaveLength(6);
    const newest = submitted[0]!.submissionTime.epochMilliseconds;
    const oldest = submitted[submitted.length - 1]!.submissionTime.epochMilliseconds;
    // Milliseconds divided by those in a day. The first entry must be the newest: in the opposite
    // order the difference would be negative and fail.
    expect((newest - oldest) / 86_400_000).toBeGreaterThan(60);
    expect(submitted.every((s) => s.readableId?.startsWith("HCB-"))).toBe(true);
    let attachments = 0;
    for (const s of submitted) {
      const answers = readAnswers(
        await get(`/api/answers?submitted_form_id=${s.submittedFormId}`),
        s.submittedFormId,
      );
      expect(answers.length).toBeGreaterThan(10);
      for (const a of answers) {
        for (const file of a.attachments ?? []) {
          expect(file.url).toMatch(/^\/api\/files\//);
          expect(file.fileName).toBeTruthy();
          attachments++;
        }
      }
    }
    // The exact total keeps the loops above from passing when no answer has an attachment.
    expect(attachments).toBe(17);
  });
});

describe("a submission made by the app", () => {
  it("comes back with the same answers and the device's time", async () => {
    // The body is written out as text because 9007199254740993 is 2^53 + 1, which a JavaScript
    // number cannot hold: it would be rounded to 9007199254740992 before it was sent.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/submit",
      headers: { ...session.headers, "content-type": "application/json" },
      payload:
        '{"form_id":"balcony","answers":{"bal_level":{"value":9007199254740993,"attachments":[]},' +
        '"bal_climbable":{"value":{"Other":"x","Planter boxes":true},"attachments":[]}},' +
        '"submit_time":"2026-05-01T09:05:03.120+10:00","latitude":"-33.8688","longitude":"151.2093"}',
    });
    const id = parseJson(res.body);
    // parseJson gives objects as a Map, so the id is read with get and not as a property.
    const submittedFormId = (id as Map<string, JsonValue>).get("submitted_form_id") as string;
    // Found by its id, since the list also holds the demo submissions.
    const entry = list(await get("/api/submitted"))
      .map(Submitted.fromJson)
      .find((s) => s.submittedFormId === submittedFormId)!;
    // Compares instants, not text: 09:05:03.120 at +10:00 is 23:05:03.120 UTC on the day before.
    expect(entry.submissionTime.epochMilliseconds).toBe(
      Date.parse("2026-05-01T09:05:03.120+10:00"),
    );
    // Sent as a string, read back as a number.
    expect(entry.latitude).toBe(-33.8688);
    const answers = readAnswers(
      await get(`/api/answers?submitted_form_id=${submittedFormId}`),
      submittedFormId,
    );
    // Values come back as text, with every digit of the large number kept and the map's keys in
    // the order they were sent.
    expect(answers.map((a) => [a.questionId, a.value])).toEqual([
      ["bal_level", "9007199254740993"],
      ["bal_climbable", '{"Other":"x","Planter boxes":true}'],
    ]);
  });

  it("fails with error bodies the app reads, invalid_token included", async () => {
    // The latitude is a number here, where the accepted submission above sends a string.
    const bad = await t.app.inject({
      method: "POST",
      url: "/api/submit",
      headers: session.headers,
      payload: submitBody({ latitude: 1 }),
    });
    expect(ErrorResponse.fromJson(parseJson(bad.body))?.error).toMatchObject({
      name: "invalid_request",
      code: 400,
    });
    // Neither header belongs to a real sign-in. The app tells this case by the name in the body,
    // so the name is checked along with the code.
    const expired = await t.app.inject({
      method: "GET",
      url: "/api/forms",
      headers: { authorization: "x", "user-id": "y" },
    });
    expect(ErrorResponse.fromJson(parseJson(expired.body))?.error).toMatchObject({
      name: "invalid_token",
      code: 401,
    });
  });
});
