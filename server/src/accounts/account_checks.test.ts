/*
 * Pins down how the sign-in and profile-edit checks turn a request body into typed values, and how
 * they refuse a bad one. Each table row goes through the lossless JSON parser first, then into the
 * reader under test. Accepting tables compare the whole result, defaults included; refusing tables
 * compare the path and the problem text, so a change of wording in the checks or in the JSON
 * reader fails here.
 */
import { describe, expect, it } from "vitest";
import { InvalidInput } from "../json/json_reader";
import { parseJsonLossless } from "../json/lossless_json";
import { readProfileEdit, readSignIn, type ProfileEdit, type SignIn } from "./account_checks";

/**
 * Goes through JSON text because the readers expect the parser's own map type, not a plain object.
 */
const body = (value: unknown) => parseJsonLossless(JSON.stringify(value));

/** The member a check names when it refuses the body, and what it says of it. */
function refusal(read: () => unknown): { path: string; problem: string } {
  try {
    read();
  } catch (e) {
    if (e instanceof InvalidInput) return { path: e.path, problem: e.problem };
    // Any other error is a bug in the reader, so it surfaces as itself instead of passing for a
    // refusal.
    throw e;
  }
  throw new Error("the body was accepted");
}

describe("the sign-in body", () => {
  // The expected values show the defaults: a missing firebase_token becomes "NoTokenFound" and a
  // missing app_version becomes "".
  it.each<[string, object, SignIn]>([
    [
      "everything the app sends",
      { identifier: "a@b.example", password: "pw", firebase_token: "t1", app_version: "2.0.0(1)" },
      { identifier: "a@b.example", password: "pw", pushToken: "t1", appVersion: "2.0.0(1)" },
    ],
    [
      "no push token or version",
      { identifier: "a@b.example", password: "pw" },
      { identifier: "a@b.example", password: "pw", pushToken: "NoTokenFound", appVersion: "" },
    ],
    [
      "an identifier typed with spaces and capitals",
      { identifier: "  Inspector@Demo.Example ", password: "pw" },
      {
        identifier: "inspector@demo.example",
        password: "pw",
        pushToken: "NoTokenFound",
        appVersion: "",
      },
    ],
  ])("reads %s", (_case, raw, expected) => {
    expect(readSignIn(body(raw))).toEqual(expected);
  });

  it.each<[string, unknown, string, string]>([
    ["a list", [], "", "must be an object, not an array"],
    ["no password", { identifier: "a@b.example" }, "password", "must be a string, not missing"],
    [
      "a password past 1024 characters",
      { identifier: "a@b.example", password: "p".repeat(1025) },
      "password",
      "must be at most 1024 characters",
    ],
    [
      "an identifier past 320 characters",
      { identifier: `${"a".repeat(320)}@b`, password: "pw" },
      "identifier",
      "must be at most 320 characters",
    ],
  ])("refuses %s, naming the member", (_case, raw, path, problem) => {
    expect(refusal(() => readSignIn(body(raw)))).toEqual({ path, problem });
  });
});

describe("the profile-edit body", () => {
  it.each<[string, object, ProfileEdit]>([
    [
      "both names",
      { edit_user_id: "u1", first_name: "Ada", last_name: "Lee" },
      { targetId: "u1", firstName: "Ada", lastName: "Lee", contact: undefined, editsName: true },
    ],
    [
      "a contact number alone",
      { edit_user_id: "u1", contact_number: "0400" },
      {
        targetId: "u1",
        firstName: undefined,
        lastName: undefined,
        contact: "0400",
        editsName: false,
      },
    ],
    [
      "names and a contact number",
      { edit_user_id: "u1", first_name: "Ada", last_name: "Lee", contact_number: "0400" },
      { targetId: "u1", firstName: "Ada", lastName: "Lee", contact: "0400", editsName: true },
    ],
  ])("reads %s", (_case, raw, expected) => {
    // toEqual treats an undefined member and an absent one alike, so the undefined entries state
    // that no value was read, not that the key exists.
    expect(readProfileEdit(body(raw))).toEqual(expected);
  });

  // With one name given, the path is the name that is missing, not the one sent. With no edit at
  // all, no single member is at fault and the path is empty.
  it.each<[string, object, string, string]>([
    [
      "a first name without the last",
      { edit_user_id: "u1", first_name: "Ada" },
      "last_name",
      "must be given with the other name",
    ],
    [
      "a last name without the first",
      { edit_user_id: "u1", last_name: "Lee" },
      "first_name",
      "must be given with the other name",
    ],
    [
      "neither kind of edit",
      { edit_user_id: "u1" },
      "",
      "Give either first_name and last_name, or contact_number",
    ],
    [
      "no user to edit",
      { contact_number: "0400" },
      "edit_user_id",
      "must be a string, not missing",
    ],
    [
      "a contact number past 50 characters",
      { edit_user_id: "u1", contact_number: "0".repeat(51) },
      "contact_number",
      "must be at most 50 characters",
    ],
  ])("refuses %s, naming the member", (_case, raw, path, problem) => {
    expect(refusal(() => readProfileEdit(body(raw)))).toEqual({ path, problem });
  });
});
