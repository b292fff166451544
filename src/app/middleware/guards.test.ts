/*
 * Runs the real route table through resolveGuards and checks which location a request ends at. The
 * auth and permission services are the real ones, put in the registry where the guards look them
 * up, while the device behind them is faked. Each test first sets the sign-in state and the
 * device's permissions, then resolves a path. The registry, store and fakes are built anew for
 * each test, so no permission answer or request count carries over.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../core/app_directory";
import { registry } from "../core/registry/registry";
import { ApiProvider } from "../data/providers/api_provider";
import { FakeBiometricsDevice } from "../data/providers/device/biometrics.fake";
import type { LocationPermission } from "../data/providers/device/location";
import { FakeLocationDevice } from "../data/providers/device/location.fake";
import type { MediaPermission } from "../data/providers/device/media_permissions";
import { FakeMediaPermissions } from "../data/providers/device/media_permissions.fake";
import { LocalProvider } from "../data/providers/local_provider";
import { VersionProvider } from "../data/providers/version_provider";
import { AppPermissionsService } from "../data/services/app_permissions_service";
import { AuthService } from "../data/services/auth_service";
import { appRouteTable } from "../routes/app_pages";
import { resolveGuards } from "../routes/guard_runner";

/**
 * Gives each test its own directory name, so that a test does not open the store of the one
 * before.
 */
let counter = 0;
let local: LocalProvider;
let auth: AuthService;
let location: FakeLocationDevice;
let media: FakeMediaPermissions;

beforeEach(async () => {
  registry.reset();
  resetAppDirectoryForTests();
  setAppDirectory(`guards-${++counter}`);
  local = new LocalProvider();
  await local.open();
  const version = new VersionProvider();
  const api = new ApiProvider({
    baseUrl: "https://forms.example.test/api/",
    version,
    // No guard needs the network here. A request made by mistake is rejected instead of leaving
    // the machine.
    transport: () => Promise.reject(new Error("no network in this test")),
    ui: { showSnackbar: () => undefined, openExpiredLogin: () => undefined },
  });
  auth = registry.put(AuthService, new AuthService(api, version, local));
  location = new FakeLocationDevice();
  media = new FakeMediaPermissions();
  registry.put(
    AppPermissionsService,
    new AppPermissionsService(location, media, new FakeBiometricsDevice(), {
      requestPermissions: () => Promise.resolve(false),
    }),
  );
});

afterEach(() => {
  local.close();
  registry.reset();
});

/**
 * The write is wrapped because MobX expects observable state to change inside an action.
 */
const signedIn = (value: boolean) => runInAction(() => (auth.isLoggedIn = value));

interface Device {
  enabled?: boolean;
  location?: LocationPermission;
  /** What the location prompt answers. */
  answer?: LocationPermission;
  camera?: MediaPermission | undefined;
  photos?: MediaPermission | undefined;
}

/**
 * Sets the fakes to a device that grants everything, except for what the row overrides.
 */
function device(d: Device): void {
  location.enabled = d.enabled ?? true;
  location.current = d.location ?? "granted";
  location.answer = d.answer ?? "granted";
  // Tests for the key instead of using ??, because undefined is a value of its own here: it stands
  // for no answer. With ??, the row that passes camera: undefined would silently test a granted
  // camera.
  media.camera = "camera" in d ? d.camera : "granted";
  media.photos = "photos" in d ? d.photos : "granted";
}

describe("the guards of the route table", () => {
  // A location that is denied but granted at the prompt opens the form, because the guard reads
  // the state after asking. The deniedForever row leaves the prompt's answer at its granted
  // default and still expects onboarding. The location in then is percent-encoded, so /forms
  // becomes %2Fforms.
  it.each<[string, boolean, Device, string]>([
    // signed out: working screens send the user home, remembering where they were going
    ["/forms", false, {}, "/home?then=%2Fforms"],
    ["/submitted/answers", false, {}, "/home?then=%2Fsubmitted%2Fanswers"],
    ["/settings", false, {}, "/home?then=%2Fsettings"],
    ["/forms/form/F1", false, {}, "/home?then=%2Fforms%2Fform%2FF1"],
    // signed-out pages open for everyone; the home guard never redirects
    ["/home", false, {}, "/home"],
    ["/home/login", true, {}, "/home/login"],
    ["/home/password-reset", true, {}, "/home/password-reset"],
    // signed in: the permissions decide whether a form opens
    ["/forms/form/F1", true, {}, "/forms/form/F1"],
    ["/forms/form/F1/2", true, {}, "/forms/form/F1/2"],
    ["/forms/form/F1", true, { location: "denied", answer: "denied" }, "/onboarding"],
    ["/forms/form/F1", true, { location: "denied", answer: "granted" }, "/forms/form/F1"],
    ["/forms/form/F1", true, { location: "denied", answer: "deniedForever" }, "/onboarding"],
    ["/forms/form/F1", true, { location: "deniedForever" }, "/onboarding"],
    ["/forms/form/F1", true, { enabled: false }, "/onboarding"],
    ["/forms/form/F1", true, { camera: "deniedForever" }, "/onboarding"],
    ["/forms/form/F1", true, { photos: "deniedForever" }, "/onboarding"],
    // a plain camera denial, or no answer at all, still lets the form open
    ["/forms/form/F1", true, { camera: "denied" }, "/forms/form/F1"],
    ["/forms/form/F1", true, { camera: undefined, photos: undefined }, "/forms/form/F1"],
  ])("%s, signed in %s, device %j opens %s", async (requested, loggedIn, d, expected) => {
    signedIn(loggedIn);
    device(d);
    expect(await resolveGuards(appRouteTable, requested)).toBe(expected);
  });

  it("asks for the permissions before the sign-in guard sends a signed-out user home", async () => {
    signedIn(false);
    device({ location: "denied", answer: "granted" });
    await resolveGuards(appRouteTable, "/forms/form/F1");
    // The user ends up at home either way, so only the request counts reveal the order. Media is
    // requested once even though camera and photos are already granted.
    expect([location.requests, media.requests]).toEqual([1, 1]);
  });

  it("asks again on every opening of a form step", async () => {
    signedIn(true);
    device({ location: "denied", answer: "denied" });
    await resolveGuards(appRouteTable, "/forms/form/F1/1");
    await resolveGuards(appRouteTable, "/forms/form/F1/2");
    // The first refusal leaves the location denied, so the second step has to prompt again. A
    // remembered refusal would leave the count at 1.
    expect(location.requests).toBe(2);
  });
});
