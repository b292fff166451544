import { afterEach, describe, expect, it, vi } from "vitest";
import { fromHex, toCssHex } from "./hex_color";

const FALLBACK = 0xff000000;

describe("fromHex", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["#1A2B3C", 0xff1a2b3c, "six digits with # are opaque"],
    ["1A2B3C", 0xff1a2b3c, "six digits without # are opaque"],
    ["#801A2B3C", 0x801a2b3c, "eight digits carry their own alpha"],
    ["801a2b3c", 0x801a2b3c, "lower case, no #"],
    ["#abc", 0x00000abc, "four characters get no opaque prefix"],
    ["1A#2B3C", 0xff1a2b3c, "a # in the middle is dropped (seven characters)"],
    ["+801A2B3C", 0x801a2b3c, "a leading plus sign"],
    ["#-1A2B3C", 0xffe5d4c4, "a minus sign wraps to the lowest 32 bits"],
    ["#1FF1A2B3C", 0xff1a2b3c, "more than 32 bits keep the lowest 32"],
  ])("%s gives %i (%s)", (text, expected) => {
    expect(fromHex(text, FALLBACK)).toBe(expected >>> 0);
  });

  it.each([
    ["#GGGGGG", "letters beyond f"],
    ["", "empty text"],
    ["#", "a lone #"],
    ["#1A#2B3C", "only the first # goes; the second is no digit"],
    ["-1A2B3", "a sign after the opaque prefix (six characters)"],
    ["+1A2B3C", "a sign after the opaque prefix (seven characters)"],
    [" 1A2B3C", "white space"],
  ])("%j is not a colour (%s): the fallback, with a debug line", (text) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(fromHex(text, FALLBACK)).toBe(FALLBACK);
    expect(fromHex(text)).toBeUndefined();
    expect(debug).toHaveBeenCalled();
  });

  it("writes the colour back as CSS hex without alpha", () => {
    expect(toCssHex(fromHex("#801A2B3C", FALLBACK))).toBe("#1a2b3c");
    expect(toCssHex(fromHex("#abc", FALLBACK))).toBe("#000abc");
  });
});
