/*
 * Checks how a signature becomes an answer and a queued image. The controller gets a fixed clock
 * and a target that holds the images by question, so a test can compare the returned answer and
 * the queued image separately. The last group covers the date text that the answers use.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "../../../../core/utils/extensions/date_time";
import { isJsonObject, writeJson } from "../../../../core/utils/functions/json";
import { localDateTimeText, SignController } from "./sign_controller";
import { readTemplate } from "./template";
import { ImagesTarget } from "./test_support";

/**
 * The third group starts with 4 and the fourth with 8, 9, a or b: the version and variant marks of
 * a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const q = "ph_supervisor_sign";
/**
 * The fraction .25 shows the padding to .250, and the +11:00 offset shows that the local hour, 14,
 * is kept rather than turned into UTC.
 */
const signedAt = Temporal.ZonedDateTime.from("2024-03-05T14:07:09.25+11:00[Australia/Sydney]");

function setUp(templateText = '{"name":"text","signed_at":"date","signature":"sign"}') {
  const target = new ImagesTarget();
  const controller = new SignController(q, target, () => signedAt);
  return { target, controller, template: readTemplate(templateText) };
}

describe("SignController", () => {
  it("answers the filled template once signed and queues one signature image", () => {
    const { target, controller, template } = setUp();
    const png = new Blob(["png"], { type: "image/png" });
    const answer = controller.convert(png, template);
    expect(writeJson(answer)).toBe(
      '{"name":"Name is missing","signed_at":"2024-03-05T14:07:09.250","signature":"sign"}',
    );
    const [image, ...rest] = target.of(q);
    expect(rest).toEqual([]);
    expect(image?.bytes).toBe(png);
    expect(image?.fileName).toBe("signature.png");
    expect(image?.type).toBe("signature");
    expect(image?.questionId).toBe(q);
    expect(image?.generatedId).toMatch(UUID_V4);
  });

  // Both codes take the same branch of signAnswer, so a "date" part also carries the time of day.
  it.each([
    ["date", '{"when":"date"}'],
    ["datetime", '{"when":"datetime"}'],
  ])("fills a %s part with the local date-time without offset", (_, text) => {
    const { controller, template } = setUp(text);
    const answer = controller.convert(new Blob(["png"]), template);
    // The conversion may also return null; the guard then makes the value false, and the
    // comparison fails.
    expect(isJsonObject(answer) && answer.get("when")).toBe("2024-03-05T14:07:09.250");
  });

  it("keeps a type code it does not fill", () => {
    const { controller, template } = setUp('{"stamp":"photo","n":"text"}');
    const answer = controller.convert(new Blob(["png"]), template);
    expect(writeJson(answer)).toBe('{"stamp":"photo","n":"Name is missing"}');
  });

  // The identifier belongs to the conversion and not to the picture: the same Blob converted twice
  // gets two.
  it("makes a new identifier at every conversion", () => {
    const { target, controller, template } = setUp();
    const png = new Blob(["png"]);
    controller.convert(png, template);
    const first = target.of(q)[0]?.generatedId;
    controller.convert(png, template);
    const second = target.of(q)[0]?.generatedId;
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
  });

  it("a second signature replaces the first", () => {
    const { target, controller, template } = setUp();
    const [first, second] = [new Blob(["one"]), new Blob(["two"])];
    controller.setSignature(first);
    controller.setSignature(second);
    expect(controller.signatures).toEqual([second]);
    // The conversion uses the signature passed to it and does not read the controller's own list,
    // so setSignature alone queues nothing.
    controller.convert(second, template);
    expect(target.of(q).map((i) => i.bytes)).toEqual([second]);
  });

  it("without a signature answers null and removes the question's image", () => {
    const { target, controller, template } = setUp();
    // Queues an image first, so that the next conversion has something to remove.
    controller.convert(new Blob(["png"]), template);
    expect(controller.convert(undefined, template)).toBeNull();
    expect(target.images.has(q)).toBe(false);
  });

  it("without a readable template answers null and queues nothing", () => {
    const { target, controller } = setUp("[]");
    // The text "[]" parses to an array, for which readTemplate gives undefined, the value passed
    // here.
    expect(controller.convert(new Blob(["png"]), undefined)).toBeNull();
    expect(target.images.has(q)).toBe(false);
  });
});

describe("localDateTimeText", () => {
  // The fraction has at least three digits and more when needed: .12 becomes .120, while .000001
  // stays whole. The offset is removed by cutting six characters, which fits "-02:30" as well as
  // "+10:00"; the UTC case would lose digits if its offset were written as "Z".
  it.each([
    ["2023-05-01T09:05:03.12+10:00[Australia/Brisbane]", "2023-05-01T09:05:03.120"],
    ["2023-05-01T09:05:03.000001-02:30[America/St_Johns]", "2023-05-01T09:05:03.000001"],
    ["2023-05-01T00:00:00+00:00[UTC]", "2023-05-01T00:00:00.000"],
  ])("writes %s as %s", (iso, text) => {
    expect(localDateTimeText(Temporal.ZonedDateTime.from(iso))).toBe(text);
  });
});
