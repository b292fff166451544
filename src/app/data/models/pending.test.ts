import { describe, expect, it } from "vitest";
import { Temporal } from "../../core/utils/extensions/date_time";
import { isJsonObject, writeJson } from "../../core/utils/functions/json";
import { PendingImage, pendingImageTypeFromName, PendingSubmit } from "./pending";

const submitTime = Temporal.ZonedDateTime.from("2023-05-01T09:05:03.12[Australia/Brisbane]");
const pending = (answers: string) =>
  new PendingSubmit({
    answers,
    formId: "f1",
    latitude: "-27.4698",
    longitude: "153.0",
    submitTime,
  });

describe("PendingSubmit", () => {
  it("starts unsent: no key, no server identifier, no error, empty links", () => {
    const p = pending("{}");
    expect([p.id, p.submittedFormId, p.errorDescription]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([p.formLink.value, p.pendingImageLinks.values]).toEqual([undefined, []]);
  });

  it("writes the submit body in order, answers as an object, positions as strings", () => {
    const answers =
      '{"q2":{"value":"x","attachments":[]},"10":{"value":12345678901234567890,"attachments":[]}}';
    const body = pending(answers).toJson();
    expect([...body.keys()]).toEqual([
      "form_id",
      "answers",
      "submit_time",
      "latitude",
      "longitude",
    ]);
    expect(isJsonObject(body.get("answers"))).toBe(true);
    expect(writeJson(body)).toBe(
      `{"form_id":"f1","answers":${answers},"submit_time":"2023-05-01T09:05:03.120+10:00",` +
        '"latitude":"-27.4698","longitude":"153.0"}',
    );
  });

  it("sends an empty answers object as an empty object", () => {
    const answers = pending("{}").toJson().get("answers");
    expect(isJsonObject(answers) && answers.size).toBe(0);
  });

  it.each(['"text"', "[]", "{"])("refuses to build a body from answers %s", (answers) => {
    expect(() => pending(answers).toJson()).toThrow();
  });

  it("makes a fresh version 4 UUID as idempotency key, and keeps a stored one", () => {
    const [a, b] = [pending("{}"), pending("{}")];
    expect(a.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a.idempotencyKey).not.toBe(b.idempotencyKey);
    const stored = new PendingSubmit({ ...a, id: 7n, idempotencyKey: a.idempotencyKey });
    expect([stored.id, stored.idempotencyKey]).toEqual([7n, a.idempotencyKey]);
    expect(writeJson(stored.toJson())).not.toContain(a.idempotencyKey);
  });
});

describe("PendingImage", () => {
  it("starts without key and link", () => {
    const image = new PendingImage({
      bytes: new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }),
      fileName: "signature.png",
      questionId: "q1",
      type: "signature",
      generatedId: "6f1c",
    });
    expect([image.id, image.pendingSubmitLink.value, image.bytes.size]).toEqual([
      undefined,
      undefined,
      3,
    ]);
  });

  it.each([
    ["image", "image"],
    ["signature", "signature"],
    ["defect", "defect"],
    ["photo", "image"],
    ["Signature", "image"],
    ["", "image"],
    [undefined, "image"],
  ])("reads the stored type name %j as %s", (name, expected) => {
    expect(pendingImageTypeFromName(name)).toBe(expected);
  });
});
