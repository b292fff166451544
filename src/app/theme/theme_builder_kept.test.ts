/*
 * Simulates several starts of the app on one device: every start gets fresh modules, while the
 * same MemoryStorage carries what earlier starts kept. Whether the generator module was loaded
 * during a start shows whether the themes were built again or read back. The cases cover a plain
 * second start, damaged entries, an unreadable store and a changed generator version. Each
 * compares the loads, and where it matters the themes, with those of the first start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Style } from "../data/models/account";
import { createKeptThemeStore, KEPT_THEMES_KEY } from "../data/providers/kept_theme_store";
import { MemoryStorage } from "../data/providers/kept_theme_store.fake";
import type { BuiltThemes } from "./theme_builder";

const STYLE = new Style({
  primary: "#1F3A5F",
  secondary: "#E07A1F",
  blendLevel: 12n,
  inputDecoratorBackgroundAlpha: 24n,
});
const OTHER = new Style({ primary: "#0B6E4F" });

/**
 * Grows across all tests and is never reset, so startWith compares it before and after a start
 * instead of reading its value.
 */
let generatorLoads = 0;

/**
 * One start of the app: a fresh module graph (nothing built in memory), the device's storage as
 * the earlier starts left it, and the generator counted each time it is loaded.
 */
async function start(storage: MemoryStorage, version?: number) {
  // The order matters: the reset makes the import below evaluate theme_builder again, and doMock
  // affects only imports that come after it.
  vi.resetModules();
  // The factory runs when something imports the generator, so it counts loads; it returns the real
  // module, so the themes are really built.
  vi.doMock("./theme_generator", async (importOriginal) => {
    generatorLoads += 1;
    return importOriginal();
  });
  // A start without a version must drop the mock left by an earlier start, or it would run under
  // that other number.
  if (version === undefined) vi.doUnmock("./theme_version");
  else vi.doMock("./theme_version", () => ({ THEME_GENERATOR_VERSION: version }));
  const { themesFor } = await import("./theme_builder");
  return (style: Style) => themesFor(style, createKeptThemeStore(storage));
}

/** The themes of `style` at a new start, and whether that start loaded the colour library. */
async function startWith(storage: MemoryStorage, style: Style, version?: number) {
  // Read before the start. The themes are awaited before the second reading, as the generator may
  // load only while they are being built.
  const before = generatorLoads;
  const themes: BuiltThemes = await (await start(storage, version))(style);
  return { themes, loaded: generatorLoads > before };
}

// Mocks registered with doMock outlast a test, so they are removed here.
afterEach(() => {
  vi.doUnmock("./theme_generator");
  vi.doUnmock("./theme_version");
  vi.restoreAllMocks();
});

describe("themes kept across starts", () => {
  it("builds a new style once; later starts draw it without the colour library", async () => {
    const storage = new MemoryStorage();
    const first = await startWith(storage, STYLE);
    expect(first.loaded).toBe(true);
    expect(first.themes.light.primary).toBe(0xff1f3a5f);

    const second = await startWith(storage, STYLE);
    expect(second.loaded).toBe(false);
    expect(second.themes).toEqual(first.themes);

    expect((await startWith(storage, OTHER)).loaded).toBe(true);
    // Keeping the themes of OTHER must not push out those of STYLE.
    expect((await startWith(storage, STYLE)).loaded).toBe(false);
  });

  it.each([
    ["a kept theme lost its colours", (value: Record<string, unknown>) => delete value.colors],
    ["a kept colour is no colour", (value: Record<string, unknown>) => (value.primary = "blue")],
    ["a kept theme is no object", (_: unknown, entry: { value: unknown }) => (entry.value = 7)],
  ])("builds again when %s, and keeps the new one", async (_, damage) => {
    const storage = new MemoryStorage();
    const first = await startWith(storage, STYLE);
    const entries = JSON.parse(storage.items.get(KEPT_THEMES_KEY)!) as { value: never }[];
    // Every entry is damaged, so no intact theme can hide the effect. The first two cases edit the
    // value in place; the third replaces it, which is why the entry is passed too.
    for (const entry of entries) damage(entry.value, entry);
    storage.items.set(KEPT_THEMES_KEY, JSON.stringify(entries));

    const rebuilt = await startWith(storage, STYLE);
    expect(rebuilt.loaded).toBe(true);
    expect(rebuilt.themes).toEqual(first.themes);
    // A third start without a load proves that the rebuilt themes replaced the damaged ones in
    // storage.
    expect((await startWith(storage, STYLE)).loaded).toBe(false);
  });

  it("builds again when the store cannot be read at all", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const storage = new MemoryStorage();
    const first = await startWith(storage, STYLE);
    // Not valid JSON, unlike the cases above, where the list still parses and only its themes are
    // wrong.
    storage.items.set(KEPT_THEMES_KEY, "\u0000garbage");
    const rebuilt = await startWith(storage, STYLE);
    expect(rebuilt).toEqual({ themes: first.themes, loaded: true });
  });

  it("never serves a theme kept by another generator version", async () => {
    const storage = new MemoryStorage();
    await startWith(storage, STYLE);
    const { THEME_GENERATOR_VERSION } = await import("./theme_version");
    // The start above ran without a version mock, so this import gives the real number: 1 now,
    // making the next one 2.
    const next = THEME_GENERATOR_VERSION + 1;
    expect((await startWith(storage, STYLE, next)).loaded).toBe(true);
    expect((await startWith(storage, STYLE, next)).loaded).toBe(false);
  });
});
