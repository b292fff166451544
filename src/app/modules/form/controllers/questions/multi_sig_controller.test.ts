/*
 * Runs signer entries through the controller and checks both results of a conversion: the JSON
 * answer and the images left in the target. Entries go in through addEntry and come out through
 * removeEntry, and the list these return is what convert receives. Adding or removing a signer
 * leaves the target untouched, so the images change at the next convert.
 */
import { describe, expect, it } from "vitest";
import { writeJson } from "../../../../core/utils/functions/json";
import { MultiSigController, SIGNATURE_ID } from "./multi_sig_controller";
import { readTemplate } from "./template";
import { ImagesTarget } from "./test_support";

const q = "fs_signers";

function setUp(text = '{"name":"text","role":"text","signature":"sign"}') {
  const target = new ImagesTarget();
  return { target, controller: new MultiSigController(q, target), template: readTemplate(text) };
}

/**
 * The type arguments are spelled out because the values mix texts with a Blob, which inference
 * from the pairs would not accept.
 */
function signer(name: string, role: string, png: Blob) {
  return new Map<string, string | Blob | undefined>([
    ["name", name],
    ["role", role],
    ["signature", png],
  ]);
}

describe("MultiSigController", () => {
  it("two signers answer two objects and queue two images carrying their ids", () => {
    const { target, controller, template } = setUp();
    const [pa, pb] = [new Blob(["a"]), new Blob(["b"])];
    controller.addEntry(signer("Ann", "Builder", pa));
    const entries = controller.addEntry(signer("Bo", "Owner", pb));
    const answer = controller.convert(entries, template);
    expect(writeJson(answer)).toBe(
      '[{"name":"Ann","role":"Builder","signature":"sign"},{"name":"Bo","role":"Owner","signature":"sign"}]',
    );
    // The id lives in the entry but not in the answer, because the answer is built from the
    // template's names alone. Two missing ids would also fail below: a set of two undefined values
    // has size 1.
    const ids = entries.map((e) => e.get(SIGNATURE_ID));
    expect(new Set(ids).size).toBe(2);
    expect(target.of(q).map((i) => [i.generatedId, i.bytes, i.type, i.fileName])).toEqual([
      [ids[0], pa, "signature", "signature.png"],
      [ids[1], pb, "signature", "signature.png"],
    ]);
  });

  it("keeps a signer's id across conversions", () => {
    const { target, controller, template } = setUp();
    const entries = controller.addEntry(signer("Ann", "Builder", new Blob(["a"])));
    controller.convert(entries, template);
    const first = target.of(q)[0]?.generatedId;
    // This second call builds new image objects; the id stays the same because addEntry made it
    // and convert just reads it.
    controller.convert(entries, template);
    expect(target.of(q)[0]?.generatedId).toBe(first);
  });

  it("removing the first of two signers leaves the second's object and image", () => {
    const { target, controller, template } = setUp();
    const first = controller.addEntry(signer("Ann", "Builder", new Blob(["a"])))[0]!;
    const pb = new Blob(["b"]);
    controller.addEntry(signer("Bo", "Owner", pb));
    // Removal compares by reference, so it needs the very entry that addEntry returned; an equal
    // copy would remove nothing.
    const left = controller.removeEntry(first);
    expect(writeJson(controller.convert(left, template))).toBe(
      '[{"name":"Bo","role":"Owner","signature":"sign"}]',
    );
    expect(target.of(q).map((i) => i.bytes)).toEqual([pb]);
  });

  it("keeps an unsupported part's code in every object", () => {
    // The entry below has no "extra" value, yet the code "photo" is still copied, since a part
    // that is not "text" takes its code from the template.
    const { controller, template } = setUp('{"name":"text","extra":"photo","signature":"sign"}');
    const entries = controller.addEntry(
      new Map<string, string | Blob | undefined>([
        ["name", "Ann"],
        ["signature", new Blob(["a"])],
      ]),
    );
    expect(writeJson(controller.convert(entries, template))).toBe(
      '[{"name":"Ann","extra":"photo","signature":"sign"}]',
    );
  });

  it("writes null for a text part the entry has no value for", () => {
    const { controller, template } = setUp('{"name":"text","role":"text"}');
    const entries = controller.addEntry(new Map([["name", "Ann"]]));
    // The missing role becomes the four-letter text "null" in quotes, not a JSON null.
    expect(writeJson(controller.convert(entries, template))).toBe('[{"name":"Ann","role":"null"}]');
  });

  it("without signers answers an empty array and removes the question's images", () => {
    const { target, controller, template } = setUp();
    const entry = controller.addEntry(signer("Ann", "Builder", new Blob(["a"])))[0]!;
    controller.convert(controller.entries, template);
    // An empty list and undefined take the same branch and give an empty array; null is the answer
    // when there is no template. The conversion before this one queued an image, so there is
    // something to remove.
    expect(controller.convert(controller.removeEntry(entry), template)).toEqual([]);
    expect(controller.convert(undefined, template)).toEqual([]);
    expect(target.images.has(q)).toBe(false);
  });
});
