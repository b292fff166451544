/*
 * Checks the key encoding as pure arithmetic first, with round trips and ordering, and then in a
 * real Dexie table whose keys come from `fastHash`. `ordered` is written in ascending order and is
 * the expected result of the ordering test, so a new value must go in at its numeric place. The
 * last cases cover the refused range and case folding.
 */
import Dexie from "dexie";
import { describe, expect, it } from "vitest";
import { fastHash } from "../../../core/utils/functions/fast_hash";
import { decodeKey, encodeKey, foldText } from "./store_keys";

const MIN = -(2n ** 63n);
/**
 * Adding 2^63 moves `MIN` to sixteen zeros and `MAX` to sixteen f's; -1n becomes 7fffffffffffffff
 * and 0n becomes 8000000000000000, so text order holds across the sign.
 */
const MAX = 2n ** 63n - 1n;

describe("store keys", () => {
  const ordered = [
    MIN,
    MIN + 1n,
    -(2n ** 32n),
    -256n,
    -1n,
    0n,
    1n,
    255n,
    256n,
    2n ** 53n + 1n,
    MAX - 1n,
    MAX,
  ];

  it("round-trips every key, including both ends of the signed range", () => {
    for (const key of ordered) expect(decodeKey(encodeKey(key))).toBe(key);
  });

  it("orders encoded keys as signed numbers: negatives before positives", () => {
    const shuffled = [...ordered].reverse().map(encodeKey);
    // indexedDB.cmp is the order the database itself keeps keys in
    const sorted = shuffled.sort((a, b) => indexedDB.cmp(a, b)).map(decodeKey);
    expect(sorted).toEqual(ordered);
  });

  it("keeps key order in a real table read in key order", async () => {
    const db = new Dexie("store_keys_order");
    db.version(1).stores({ t: "id" });
    const texts = ["", "abc", "ABC", "Form-1", "form-1", "😀"];
    await db.table("t").bulkPut(texts.map((text) => ({ id: encodeKey(fastHash(text)), text })));
    const read = (await db.table("t").toArray()) as { id: string; text: string }[];
    // Array sorting cannot use a `bigint` as a comparator's result, so the sign of the difference
    // is turned into a number.
    const expected = [...texts].sort((a, b) => {
      const d = fastHash(a) - fastHash(b);
      return d < 0n ? -1 : d > 0n ? 1 : 0;
    });
    expect(read.map((r) => r.text)).toEqual(expected);
    // the empty text hashes to the (negative) offset basis and is a key like any other
    expect(read.find((r) => r.text === "")?.id).toBe(
      encodeKey(BigInt.asIntN(64, 0xcbf29ce484222325n)),
    );
    db.close();
  });

  it("gives texts that differ only in case different keys", () => {
    expect(encodeKey(fastHash("Form-1"))).not.toBe(encodeKey(fastHash("form-1")));
  });

  it.each([[MIN - 1n], [MAX + 1n]])("refuses %s, outside the signed 64-bit range", (key) => {
    expect(() => encodeKey(key)).toThrow(RangeError);
  });

  it.each([
    ["Fire Safety", "fIRE sAFETY"],
    ["ΟΔΟΣ", "οδος"],
    ["οδοσ", "οδος"],
    ["Straße", "STRASSE"],
  ])("folds %s and %s alike", (a, b) => {
    expect(foldText(a)).toBe(foldText(b));
  });

  it("keeps texts apart that differ in more than case", () => {
    expect(foldText("Fire")).not.toBe(foldText("Fir"));
  });
});
