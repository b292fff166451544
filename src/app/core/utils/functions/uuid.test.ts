/*
 * Checks that randomUuid gives well-formed, distinct version-4 identifiers, both with the
 * platform's own crypto object and with one that offers getRandomValues alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomUuid } from "./uuid";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("randomUuid", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("makes distinct version-4 identifiers, also where randomUUID is missing", () => {
    expect(randomUuid()).toMatch(V4);
    // Held before the stub goes in, so the replacement can still draw real random bytes.
    const real = globalThis.crypto;
    vi.stubGlobal("crypto", {
      getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never) as T,
    });
    const ids = new Set(Array.from({ length: 50 }, randomUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
