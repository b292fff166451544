import { describe, expect, it } from "vitest";
import { fastHash } from "./fast_hash";

/** Reference FNV-1a 64 over raw bytes, written independently of the code under test. */
function fnv1a64(bytes: number[]): bigint {
  let h = 0xcbf29ce484222325n;
  for (const b of bytes) {
    h ^= BigInt(b);
    h = (h * 0x100000001b3n) % 2n ** 64n;
  }
  return BigInt.asIntN(64, h);
}

describe("fastHash", () => {
  it("gives the offset basis, read as signed, for the empty text", () => {
    expect(fastHash("")).toBe(BigInt.asIntN(64, 0xcbf29ce484222325n));
    expect(fastHash("")).toBeLessThan(0n);
  });

  it.each([
    ["abc", [0x00, 0x61, 0x00, 0x62, 0x00, 0x63]],
    ["é", [0x00, 0xe9]],
    ["€", [0x20, 0xac]],
    // U+1F600 is the surrogate pair D83D DE00: four bytes
    ["😀", [0xd8, 0x3d, 0xde, 0x00]],
  ])("hashes %s as its UTF-16 code units, high byte first", (text, bytes) => {
    expect(fastHash(text)).toBe(fnv1a64(bytes));
  });

  it("is case-sensitive and stays within signed 64 bits", () => {
    expect(fastHash("Form-1")).not.toBe(fastHash("form-1"));
    for (const t of ["a", "F1", "x".repeat(1000)]) {
      const h = fastHash(t);
      expect(h).toBeGreaterThanOrEqual(-(2n ** 63n));
      expect(h).toBeLessThan(2n ** 63n);
    }
  });
});

describe("fastHash against the byte-wise reference", () => {
  it("agrees on identifiers of every length and on code units that set each byte", () => {
    const texts = [
      "ph_faulty_points3f2b1c9e-5d4a-4e7b-9a61-0c8d2f7e4b13",
      "\uffff\u00ff\uff00",
      String.fromCharCode(...Array.from({ length: 300 }, (_, i) => (i * 2654435761) % 0x10000)),
      ...Array.from({ length: 40 }, (_, n) => "x".repeat(n) + String.fromCharCode(0x80 + n)),
    ];
    for (const text of texts) {
      const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
      const bytes = units.flatMap((unit) => [unit >> 8, unit & 0xff]);
      expect(fastHash(text)).toBe(fnv1a64(bytes));
    }
  });
});
