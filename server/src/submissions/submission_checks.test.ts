/*
 * Pins down which header values idempotencyKey passes through unchanged, which gives null and
 * which it refuses, with the upper length limit tried on both sides at 200 and 201 characters.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../errors";
import { idempotencyKey } from "./submission_checks";

describe("the Idempotency-Key header", () => {
  it.each<[string, string | undefined, string | null]>([
    ["absent", undefined, null],
    ["one visible character", "k", "k"],
    ["200 characters", "k".repeat(200), "k".repeat(200)],
    ["a uuid", "6f1c2a9e-0b7d-4c1e-9a55-3e2f8d7c6b5a", "6f1c2a9e-0b7d-4c1e-9a55-3e2f8d7c6b5a"],
  ])("is taken when %s", (_case, header, expected) => {
    expect(idempotencyKey(header)).toBe(expected);
  });

  it.each<[string, string | string[]]>([
    ["empty", ""],
    ["past 200 characters", "k".repeat(201)],
    ["holding a space", "two words"],
    ["holding a character outside ASCII", "clé"],
    ["sent twice", ["a", "b"]],
  ])("is refused with 400 when %s", (_case, header) => {
    // Stays undefined when nothing is thrown, so the instance check fails rather than the test
    // passing unnoticed.
    let refused: unknown;
    try {
      idempotencyKey(header);
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({
      statusCode: 400,
      desc: "The Idempotency-Key header must be 1 to 200 visible ASCII characters.",
    });
  });
});
