import { describe, expect, it } from "vitest";
import { PIN_HASH_ITERATIONS, PIN_SALT_BYTES, hashPin, readPinHash, verifyPin } from "./pin_hash";

describe("the protected PIN", () => {
  it("verifies the PIN it was made from and no other", async () => {
    const stored = await hashPin("2580");
    expect(stored).not.toContain("2580");
    expect(await verifyPin("2580", stored)).toBe(true);
    expect(await verifyPin("2581", stored)).toBe(false);
    expect(await verifyPin("0852", stored)).toBe(false);
  });

  it("reads its parameters back from the text", async () => {
    const stored = await hashPin("0000");
    const params = readPinHash(stored);
    expect(stored.startsWith(`pbkdf2-sha256$${PIN_HASH_ITERATIONS}$`)).toBe(true);
    expect(params?.iterations).toBe(PIN_HASH_ITERATIONS);
    expect(params?.salt).toHaveLength(PIN_SALT_BYTES);
    expect(params?.hash).toHaveLength(32);
  });

  it("salts every hash afresh, and each still verifies", async () => {
    const [a, b] = await Promise.all([hashPin("1234"), hashPin("1234")]);
    expect(a).not.toBe(b);
    expect(readPinHash(a)?.salt).not.toEqual(readPinHash(b)?.salt);
    expect(await verifyPin("1234", b)).toBe(true);
  });

  it("checks with the count stored in the text, not the current default", async () => {
    const stored = await hashPin("4321", 150_000);
    expect(readPinHash(stored)?.iterations).toBe(150_000);
    expect(await verifyPin("4321", stored)).toBe(true);
    // The same salt and hash under another count is another function: it must not match.
    const recounted = stored.replace("$150000$", `$${PIN_HASH_ITERATIONS}$`);
    expect(await verifyPin("4321", recounted)).toBe(false);
  });

  it.each([
    ["an empty text", ""],
    ["the digits themselves", "1234"],
    ["another scheme", "sha1$310000$AAAAAAAAAAAAAAAAAAAAAA$" + "A".repeat(43)],
    ["a weakened count", "pbkdf2-sha256$1$AAAAAAAAAAAAAAAAAAAAAA$" + "A".repeat(43)],
    ["a short salt", "pbkdf2-sha256$310000$AAAA$" + "A".repeat(43)],
    ["a short hash", "pbkdf2-sha256$310000$AAAAAAAAAAAAAAAAAAAAAA$AAAA"],
    ["a missing part", "pbkdf2-sha256$310000$AAAAAAAAAAAAAAAAAAAAAA"],
  ])("reads %s as no protected PIN, which matches nothing", async (_name, stored) => {
    expect(readPinHash(stored)).toBeUndefined();
    expect(await verifyPin("1234", stored)).toBe(false);
  });

  it.each(["123", "12345", "12a4", "１２３４", ""])(
    "refuses to protect %j, which the keypad cannot enter",
    async (pin) => {
      await expect(hashPin(pin)).rejects.toThrow("four decimal digits");
    },
  );
});
