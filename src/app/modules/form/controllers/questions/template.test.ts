/*
 * Checks how a template text is read into ordered parts and which kind of field each sheet shows
 * for a part. The same type code can give different kinds in different sheets, so each sheet's
 * function has its own table.
 */
import { describe, expect, it } from "vitest";
import {
  choiceFieldKind,
  defectFieldKind,
  readTemplate,
  signerFieldKind,
  templateMembers,
  unsupportedFieldText,
} from "./template";

describe("readTemplate", () => {
  // The first two cases are turned away before parsing, the third when parsing fails, and the
  // others because their JSON is not an object.
  it.each([
    ["absent", undefined],
    ["the text null", "null"],
    ["not JSON", "{name: text}"],
    ["an array", '["text"]'],
    ["a string", '"text"'],
    ["a number", "12"],
  ])("gives none for a template that is %s", (_, text) => {
    expect(readTemplate(text)).toBeUndefined();
  });

  it("keeps the members in the order the text lists them", () => {
    // A plain JavaScript object would list the integer-like key "10" first; the template has to
    // keep it second.
    const template = readTemplate('{"zeta":"text","10":"sign","alpha":"date"}');
    expect(templateMembers(template!)).toEqual([
      { name: "zeta", type: "text" },
      { name: "10", type: "sign" },
      { name: "alpha", type: "date" },
    ]);
  });
});

describe("sheet fields of template parts", () => {
  it("writes the unsupported line with the part's name and type between double quotes", () => {
    expect(unsupportedFieldText({ name: "extra", type: "photo" })).toBe(
      'Unsupported field "extra" with type "photo"',
    );
  });

  // The breach name must match in exact case, and it matters only for "text" parts: "Breach" of
  // type "image_upload" is still photos.
  it.each([
    ["Breach", "text", "choice"],
    ["breach", "text", "text"],
    ["BREACH", "text", "text"],
    ["Location", "text", "text"],
    ["Photos", "image_upload", "photos"],
    ["Breach", "image_upload", "photos"],
    ["Rating", "int", "unsupported"],
  ])("in the defect sheet %s of type %s is %s", (name, type, kind) => {
    expect(defectFieldKind({ name, type }, "Breach")).toBe(kind);
  });

  // A "date" part is unsupported here, although signAnswer fills one in a single signature
  // question.
  it.each([
    ["text", "text", "text"],
    ["sign", "sign", "signature"],
    ["photo", "photo", "unsupported"],
    ["date", "date", "unsupported"],
  ])("in the signer sheet a %s part is %s", (_, type, kind) => {
    expect(signerFieldKind({ name: "x", type })).toBe(kind);
  });

  it.each([
    ["boolean", "checkbox"],
    ["text", "text"],
    ["int", "unsupported"],
  ])("in the choice sheet a %s option is %s", (type, kind) => {
    expect(choiceFieldKind({ name: "x", type })).toBe(kind);
  });
});
