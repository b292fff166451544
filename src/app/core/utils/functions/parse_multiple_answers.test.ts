import { describe, expect, it } from "vitest";
import { isJsonObject, parseJson } from "./json";
import { parseMultipleAnswers } from "./parse_multiple_answers";

const answer = (json: string) => {
  const value = parseJson(json);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return value;
};

const ROOF_OTHER = '{"Roof":"boolean","Other":"text"}';

describe("parseMultipleAnswers", () => {
  it.each([
    [
      "Roof true and a text for Other",
      '{"Roof":true,"Other":"loose tiles"}',
      ["Roof", "Other: loose tiles"],
    ],
    ["Roof false and Other empty", '{"Roof":false,"Other":""}', []],
    ["nothing given", "{}", []],
    ["Other null", '{"Roof":true,"Other":null}', ["Roof"]],
    ["a number for Other", '{"Other":12}', ["Other: 12"]],
    // Only the JSON value true counts: a text that reads "true" is not it.
    ["Roof as the text true", '{"Roof":"true"}', []],
    ["names differing in case", '{"roof":true,"other":"x"}', []],
  ])("%s", (_case, given, expected) => {
    expect(parseMultipleAnswers(ROOF_OTHER, answer(given))).toEqual(expected);
  });

  it("follows the order of the options, not of the answer", () => {
    const options = '{"B":"boolean","A":"text","C":"boolean"}';
    expect(parseMultipleAnswers(options, answer('{"C":true,"A":"a","B":true}'))).toEqual([
      "B",
      "A: a",
      "C",
    ]);
  });

  it("ignores options of another kind", () => {
    expect(
      parseMultipleAnswers('{"Count":"int","Roof":"boolean"}', answer('{"Count":3,"Roof":true}')),
    ).toEqual(["Roof"]);
  });

  it.each(["[]", '"Roof"', "not json"])("rejects the options text %s", (options) => {
    expect(() => parseMultipleAnswers(options, answer("{}"))).toThrow();
  });
});
