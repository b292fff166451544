/*
 * Tables for the two field validators, pairing each input with the exact message expected, or with
 * undefined for a pass.
 */
import { describe, expect, it } from "vitest";
import { EMAIL_MESSAGE, REQUIRED_MESSAGE, validateEmail, validateRequired } from "./validators";

describe("validateEmail", () => {
  // The padded last row passes because validateEmail trims before matching; a space inside the
  // address survives the trim and fails.
  it.each([
    ["", REQUIRED_MESSAGE],
    ["inspector", EMAIL_MESSAGE],
    ["inspector@demo", EMAIL_MESSAGE],
    ["@demo.example", EMAIL_MESSAGE],
    ["inspector@.example", EMAIL_MESSAGE],
    ["inspector@demo.", EMAIL_MESSAGE],
    ["in spector@demo.example", EMAIL_MESSAGE],
    ["a@b@demo.example", EMAIL_MESSAGE],
    ["inspector@demo.example", undefined],
    ["first.last+site@mail.demo.example", undefined],
    [" inspector@demo.example ", undefined],
  ])("%j gives %s", (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe("validateRequired", () => {
  // A lone space passes, since the rule tests length without trimming.
  it.each([
    ["", REQUIRED_MESSAGE],
    [" ", undefined],
    ["secret", undefined],
  ])("%j gives %s", (value, expected) => {
    expect(validateRequired(value)).toBe(expected);
  });
});
