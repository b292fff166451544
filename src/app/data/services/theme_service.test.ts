/*
 * Runs ThemeService against a local session and the kept theme store, with test doubles for the
 * account, the file cache and the target that receives the themes. A typical test stores a
 * profile, sets the signed-in flag, creates the service and then releases the refresh that the
 * service waits for. That work runs unawaited behind onInit, so tests wait with settle or
 * vi.waitFor before they check the mode, the logo, the file requests or the recorded theme sets.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { setFrameScheduler } from "../../core/registry/registry";
import type { ThemeSet } from "../../theme/theme_styles";
import { Organisation, Style, UserDetails } from "../models/account";
import { createKeptThemeStore, KEPT_THEMES_KEY } from "../providers/kept_theme_store";
import { MemoryStorage } from "../providers/kept_theme_store.fake";
import { LocalProvider } from "../providers/local_provider";
import { type ThemeAccount, ThemeService } from "./theme_service";

/** The account side as the theme sees it: the signed-in flag and a refresh it can hold. */
class Account implements ThemeAccount {
  isLoggedIn = false;
  /**
   * Has to stay above refresh: the promise executor runs while the fields are initialised and
   * stores its resolver here, and a later initialiser would put the empty function back.
   */
  refreshed: () => void = () => {};
  private readonly refresh = new Promise<void>((resolve) => (this.refreshed = resolve));

  constructor() {
    // The service follows this flag through a MobX reaction; with a plain field, set() would
    // change it without the theme switching.
    makeObservable(this, { isLoggedIn: observable });
  }

  silentlyRefreshUserDetails() {
    return this.refresh;
  }

  set(signedIn: boolean) {
    runInAction(() => (this.isLoggedIn = signedIn));
  }
}

/** The file cache is the network boundary: it answers from a table of files. */
class Files {
  readonly files = new Map<string, Blob>();
  readonly requests: string[] = [];
  getFile(url: string): Promise<Blob> {
    // Noted before the lookup, so a request that ends in the 404 rejection counts too.
    this.requests.push(url);
    const file = this.files.get(url);
    return file ? Promise.resolve(file) : Promise.reject(new Error(`404 ${url}`));
  }
}

class Recorder {
  readonly applied: ThemeSet[] = [];
  apply(themes: ThemeSet) {
    this.applied.push(themes);
  }
  get last() {
    return this.applied[this.applied.length - 1];
  }
}

function profile(style: Style | undefined): UserDetails {
  return new UserDetails({
    identifier: "inspector@demo.example",
    firstName: "Alex",
    lastName: "Nguyen",
    contactNumber: "0412 345 678",
    role: "INSPECTOR",
    organisation: new Organisation({ organisationName: "Harbour City", style }),
    accountName: "Harbour City Demo",
  });
}

const SVG = new Blob(["<svg xmlns='http://www.w3.org/2000/svg'/>"]);
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });

let counter = 0;
let local: LocalProvider;
let account: Account;
let files: Files;
let styles: Recorder;
let storage: MemoryStorage;

beforeEach(() => {
  resetAppDirectoryForTests();
  setAppDirectory(`theme-service-${++counter}`);
  setFrameScheduler(() => {});
  local = new LocalProvider();
  account = new Account();
  files = new Files();
  styles = new Recorder();
  storage = new MemoryStorage();
});

afterEach(() => {
  local.close();
  vi.restoreAllMocks();
});

function service(): ThemeService {
  const theme = new ThemeService(
    account,
    local.session,
    files,
    createKeptThemeStore(storage),
    styles,
  );
  // Called by hand because the service is constructed directly. It begins reading the profile
  // without being awaited, so a test that needs a stored profile or a signed-in flag at the start
  // sets them before calling service().
  theme.onInit();
  return theme;
}

/** Lets pending store reads and promise chains finish. */
async function settle(service: ThemeService, mode?: "light" | "dark") {
  // Without a mode the callback asserts nothing and passes at once, leaving just the turns below.
  // Tests that expect the initial dark mode use this form, as waiting for dark would end
  // immediately.
  await vi.waitFor(() => {
    if (mode) expect(service.mode).toBe(mode);
  });
  // The mode changes before the logo is looked up, so reaching it is not the end of the work.
  // Timer turns, unlike bare microtasks, also let storage events come in between.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("the start sequence", () => {
  it("stays dark until the profile refresh is over, then follows the signed-in state", async () => {
    await local.session.putUserDetails(profile(new Style({ primary: "#1F3A5F" })));
    account.set(true);
    const theme = service();
    // The themes of the first screen carry the stored organisation's colour as soon as they
    // are built (the colour library loads for a style not built before).
    await vi.waitFor(() => expect(styles.last?.light.primary).toBe(0xff1f3a5f), {
      timeout: 10_000,
    });
    // The flag is already true, but start() still waits for the refresh; these turns give a switch
    // that came too early time to show.
    await settle(theme);
    expect(theme.mode).toBe("dark");
    expect(styles.applied.every((s) => s.mode === "dark")).toBe(true);

    // The refresh brings the organisation's latest style: the switch uses it.
    await local.session.putUserDetails(profile(new Style({ primary: "#1A2B3C" })));
    // The new profile has to be stored before this: once the refresh resolves, the service goes on
    // to read the profile for the light theme.
    account.refreshed();
    await settle(theme, "light");
    expect(styles.last?.mode).toBe("light");
    // Colours are numbers with an opaque alpha in front: #1A2B3C becomes 0xff1a2b3c.
    expect(styles.last?.light.primary).toBe(0xff1a2b3c);
    expect(theme.lightBackground()).toMatch(/^#[0-9a-f]{6}$/);

    account.set(false);
    await settle(theme, "dark");
    expect(styles.last?.mode).toBe("dark");
  });

  it("keeps the themes a signed-in start builds for the next start", async () => {
    await local.session.putUserDetails(profile(new Style({ primary: "#2E5E4E" })));
    account.set(true);
    const theme = service();
    account.refreshed();
    await settle(theme, "light");
    // The kept theme went through JSON, so it is compared by content, not identity. With nothing
    // kept, the fallback gives an empty list and the assertion below fails instead of the parsing.
    const kept = JSON.parse(storage.items.get(KEPT_THEMES_KEY) ?? "[]") as { value: unknown }[];
    expect(kept.map((entry) => entry.value)).toContainEqual(styles.last?.light);
    // Rules out that the theme compared above is the default light one, whose primary is
    // 0xff000000.
    expect(styles.last?.light.primary).toBe(0xff2e5e4e);
  });

  it("stays dark when signed out at start", async () => {
    const theme = service();
    account.refreshed();
    await settle(theme);
    expect(theme.mode).toBe("dark");
    expect(styles.last?.light.primary).toBe(0xff000000);
  });

  it("builds each theme from the profile stored at the moment of the call", async () => {
    const theme = service();
    expect((await theme.getLightTheme()).primary).toBe(0xff000000);
    await local.session.putUserDetails(profile(new Style({ primary: "#1A2B3C" })));
    expect((await theme.getLightTheme()).primary).toBe(0xff1a2b3c);
    expect((await theme.getHomeTheme()).primary).toBe(0xff000000);
    expect((await theme.getDarkTheme()).primary).toBe(0xffffffff);
  });
});

describe("switchLogo", () => {
  it.each([
    ["https://x.example/logo.svg", true, "image/svg+xml"],
    ["https://x.example/logo.SVG", false, ""],
    ["https://x.example/logo.png", false, "image/png"],
    ["https://x.example/logo.svg?v=2", false, ""],
  ])("%s is drawn as vector: %s", async (url, vector) => {
    // The ".SVG" and "?v=2" addresses get SVG content as well and still expect false: the kind
    // follows from the exact ending of the URL, not from the file.
    files.files.set(url, vector || !url.endsWith(".png") ? SVG : PNG);
    await local.session.putUserDetails(profile(new Style({ image: url })));
    const theme = service();
    // The refresh is not released here, so start() does not reach its own logo switch and the logo
    // comes from this call.
    await theme.switchLogo(true);
    expect(theme.logo?.vector).toBe(vector);
    expect(theme.logo?.url).toMatch(/^blob:/);
  });

  it("does nothing signed out, without a URL, or when the file cannot be fetched", async () => {
    const theme = service();
    await local.session.putUserDetails(profile(new Style({ image: "https://x.example/a.png" })));
    await theme.switchLogo(false);
    expect(files.requests).toEqual([]);

    await local.session.putUserDetails(profile(new Style({ primary: "#123456" })));
    await theme.switchLogo(true);
    expect(files.requests).toEqual([]);

    vi.spyOn(console, "debug").mockImplementation(() => {});
    await local.session.putUserDetails(
      profile(new Style({ image: "https://x.example/missing.png" })),
    );
    await theme.switchLogo(true);
    // The request was made, so the undefined logo below results from the failed fetch and not from
    // an early return.
    expect(files.requests).toEqual(["https://x.example/missing.png"]);
    expect(theme.logo).toBeUndefined();
  });

  it("keeps the last logo across a sign-out and a sign-in to an organisation without one", async () => {
    files.files.set("https://a.example/logo.svg", SVG);
    await local.session.putUserDetails(profile(new Style({ image: "https://a.example/logo.svg" })));
    account.set(true);
    const theme = service();
    account.refreshed();
    await vi.waitFor(() => expect(theme.logo).toBeDefined());
    // Each successful fetch creates a new logo object, so the identity checks below would notice
    // even the same picture being loaded again.
    const first = theme.logo;

    account.set(false);
    await local.clear();
    await settle(theme, "dark");
    expect(theme.logo).toBe(first);

    await local.session.putUserDetails(profile(undefined));
    account.set(true);
    await settle(theme, "light");
    expect(theme.logo).toBe(first);
    expect(files.requests).toEqual(["https://a.example/logo.svg"]);
  });
});
