import { describe, expect, it, vi } from "vitest";
import { Style } from "../data/models/account";
import { defaultThemes, themesFor } from "./theme_builder";

// The generator, and the colour library with it, cannot load here: what needs it fails.
vi.mock("./theme_generator", () => {
  throw new Error("The colour library was loaded");
});

describe("the default themes", () => {
  it("are built without the colour library", async () => {
    expect(defaultThemes().light.colors.background).toBeTypeOf("number");
    await expect(themesFor(undefined)).resolves.toEqual(defaultThemes());
  });

  it("leave a new style to the colour library", async () => {
    await expect(themesFor(new Style({ primary: "#1F3A5F" }))).rejects.toThrow();
  });
});
