import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { registry } from "../../../core/registry/registry";
import { ApiProvider } from "../../../data/providers/api_provider";
import { FakeBrowserLauncher } from "../../../data/providers/device/browser_launcher.fake";
import { LocalProvider } from "../../../data/providers/local_provider";
import { VersionProvider } from "../../../data/providers/version_provider";
import { AccountService } from "../../../data/services/account_test_support";
import { AuthServiceType } from "../../../data/services/auth_contract";
import { AuthService } from "../../../data/services/auth_service";
import { appRouteTable } from "../../../routes/app_pages";
import { MemoryHistory } from "../../../routes/history_port";
import { AppNavigator } from "../../../routes/navigator";
import { DrawerController } from "./drawer_controller";
import { HomeController } from "./home_controller";

let counter = 0;
let local: LocalProvider;
let auth: AuthService;
let navigator: AppNavigator;
const version = new VersionProvider({ versionName: "2.0.0", buildNumber: "7" });

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  registry.reset();
  resetAppDirectoryForTests();
  setAppDirectory(`shell-controllers-${++counter}`);
  local = new LocalProvider();
  await local.open();
  const api = new ApiProvider({
    baseUrl: "https://forms.example.test/api/",
    version,
    transport: new AccountService().transport,
    ui: { showSnackbar: () => undefined, openExpiredLogin: () => undefined },
  });
  auth = registry.put(AuthService, new AuthService(api, version, local));
  registry.put(AuthServiceType, auth, { replaceable: true });
  navigator = new AppNavigator(appRouteTable, registry, new MemoryHistory());
});

afterEach(() => {
  navigator.dispose();
  local.close();
  registry.reset();
  vi.restoreAllMocks();
});

const locations = () => navigator.pages.map((p) => p.location);

describe("DrawerController", () => {
  const drawer = () =>
    new DrawerController({ auth, version, theme: { logo: undefined }, navigator });

  it('shows "No name" without a profile, the full name with one, and the version', async () => {
    const d = drawer();
    await d.refresh();
    expect([d.userName, d.version]).toEqual(["No name", "2.0.0(7)"]);
    await auth.login("ann@demo.example", "ann-pw");
    await d.refresh();
    expect(d.userName).toBe("Ann Inspector");
  });

  it("Logout replaces the top page; the guard of the forms list sends the user home", async () => {
    await auth.login("ann@demo.example", "ann-pw");
    navigator.clearAndOpen("/forms");
    await navigator.open("/submitted");
    await drawer().logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(await local.getAuth()).toBeUndefined();
    // The page below stays in the stack.
    expect(locations()).toEqual(["/forms", "/home?then=%2Fforms"]);
  });

  it("My Forms and Submitted Forms clear the stack; Settings opens on top", async () => {
    runInAction(() => (auth.isLoggedIn = true));
    navigator.clearAndOpen("/forms");
    const d = drawer();
    await d.settings();
    expect(locations()).toEqual(["/forms", "/settings"]);
    d.submittedForms();
    expect(locations()).toEqual(["/submitted"]);
    d.myForms();
    expect(locations()).toEqual(["/forms"]);
  });
});

describe("HomeController", () => {
  it("slides in after the first frame, opens sign-in without the then parameter, and signs up outside", async () => {
    navigator.clearAndOpen("/home?then=%2Fforms");
    const browser = new FakeBrowserLauncher();
    const home = new HomeController({
      navigator,
      browser,
      registrationUrl: "https://portal.example.test/register",
    });
    expect(home.animationStarted).toBe(false);
    home.onReady();
    expect(home.animationStarted).toBe(true);
    home.logIn();
    await vi.waitFor(() => expect(locations().at(-1)).toBe("/home/login"));
    home.signUp();
    expect(browser.opened).toEqual(["https://portal.example.test/register"]);
  });
});
