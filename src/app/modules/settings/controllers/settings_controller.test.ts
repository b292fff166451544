/*
 * Tests the settings controller with a real local store, API provider and settings service; the
 * transport, session and user interface are fakes. `setUp` scripts the server's replies and starts
 * the controller, and tests then compare three things: the requests sent, what the store holds and
 * what the controller shows. The common rule is that a profile edit reaches the store after the
 * server has accepted it, never before. Data a test needs at start must be stored before `setUp`
 * is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { registry, setFrameScheduler } from "../../../core/registry/registry";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { Auth, Organisation, UserDetails } from "../../../data/models/account";
import { Settings } from "../../../data/models/settings";
import {
  FakeSession,
  fakeUi,
  json,
  scriptedTransport,
  type Reply,
} from "../../../data/providers/api/test_support";
import { ApiProvider } from "../../../data/providers/api_provider";
import { LocalProvider } from "../../../data/providers/local_provider";
import { VersionProvider } from "../../../data/providers/version_provider";
import { SettingsService } from "../../../data/services/settings_service";
import {
  REQUIRED_MESSAGE,
  requiredCheck,
  roleText,
  SettingsController,
} from "./settings_controller";

/**
 * A function, so each call gives a new object: the copy that is stored and the one compared later
 * are never the same instance.
 */
const PROFILE = () =>
  new UserDetails({
    identifier: "inspector@demo.example",
    firstName: "Alex",
    lastName: "Nguyen",
    contactNumber: "0412 345 678",
    role: "INSPECTOR",
    organisation: new Organisation({ organisationName: "Harbour City" }),
    accountName: "Harbour City Demo",
  });

const OK = () => json(200, '{"success":true}');
/**
 * A refusal that arrives as a proper reply, unlike `DOWN`, where no reply arrives at all. Edits
 * must treat both as failures.
 */
const REFUSED = () => json(400, '{"error":{"name":"bad_request","code":400,"desc":"No"}}');
// A reply made when the request is sent, so that the rejection is not left unhandled before.
const DOWN = (): Reply => () => Promise.reject(new TypeError("Failed to fetch"));

/**
 * Gives each test a directory name of its own, so that it does not find data an earlier test
 * stored.
 */
let counter = 0;
let local: LocalProvider;
let session: FakeSession;

beforeEach(() => {
  registry.reset();
  resetAppDirectoryForTests();
  setAppDirectory(`settings-controller-${++counter}`);
  // Ignores the callbacks it is handed, so work the registry leaves to the scheduler does not run
  // during a test.
  setFrameScheduler(() => {});
  local = new LocalProvider();
  session = new FakeSession();
  session.auth = new Auth({ userId: "u_demo_inspector", token: "t" });
});

afterEach(() => {
  local.close();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * Replies are scripted in sending order. `account` is separate from the API's session, so a test
 * can take away the user while requests still carry one.
 */
async function setUp(
  script: Reply[] = [OK()],
  account: { getAuth(): Promise<{ userId: string } | undefined> } = session,
) {
  const { transport, sent } = scriptedTransport(...script);
  const ui = fakeUi();
  const api = new ApiProvider({
    baseUrl: "https://forms.example.test/api/",
    session: () => session,
    version: new VersionProvider({ versionName: "1.0.0", buildNumber: "1" }),
    transport,
    ui,
  });
  const settings = new SettingsService(local.session);
  // Loads the settings before the controller exists. What is written to the store after this point
  // is unknown to the service's copy in memory.
  await settings.getSettings();
  const controller = new SettingsController(local.session, api, account, settings);
  controller.onInit();
  // `onInit` is not awaited, so this polls until the controller shows the stored profile. With
  // none stored, both sides are undefined and it passes at once.
  await vi.waitFor(async () =>
    expect(controller.user).toEqual(await local.session.getUserDetails()),
  );
  return { controller, sent, ui, settings };
}

function bodyOf(sent: { body: BodyInit | null | undefined }[]) {
  return sent.map((s) => JSON.parse(s.body as string) as Record<string, string>);
}

describe("the profile texts", () => {
  it.each([
    ["SITE_MANAGER", "Site_manager"],
    ["INSPECTOR", "Inspector"],
    ["admin", "Admin"],
    ["x", "X"],
    ["", ""],
  ])("role %j is shown as %j", (role, shown) => {
    // The first letter is raised and the rest lowered, while an underscore stays: "SITE_MANAGER"
    // gives "Site_manager". An empty role must not throw.
    expect(roleText(role)).toBe(shown);
  });

  it.each([
    ["", REQUIRED_MESSAGE],
    [" ", undefined],
    ["Alex", undefined],
  ])("required check of %j", (value, message) => {
    // A single space passes: the check looks for an empty string and does not trim, in line with
    // names being sent as typed.
    expect(requiredCheck(value)).toBe(message);
  });

  it("shows nothing while no profile is stored", async () => {
    const { controller } = await setUp();
    expect(controller.user).toBeUndefined();
  });
});

describe("profile edits", () => {
  // Runs after the outer `beforeEach`, which has created `local`, and before `setUp`, so the
  // controller starts with this profile.
  beforeEach(() => local.session.putUserDetails(PROFILE()));

  it("sends the names exactly as typed, then stores them", async () => {
    const { controller, sent } = await setUp();
    expect(await controller.updateFullName({ first_name: " Sam", last_name: "Lee " })).toBe(true);
    expect(bodyOf(sent)).toEqual([
      { edit_user_id: "u_demo_inspector", first_name: " Sam", last_name: "Lee " },
    ]);
    // The contact number was not part of the edit and must survive it.
    const stored = await local.session.getUserDetails();
    expect([stored?.firstName, stored?.lastName, stored?.contactNumber]).toEqual([
      " Sam",
      "Lee ",
      "0412 345 678",
    ]);
    // The outer spaces stay, so " Sam" and "Lee " join to " Sam Lee ".
    expect(controller.user?.fullName).toBe(" Sam Lee ");
  });

  it("sends the contact number, then stores it", async () => {
    const { controller, sent } = await setUp();
    expect(await controller.updateContactNumber({ contact_number: "0400 000 001" })).toBe(true);
    expect(bodyOf(sent)).toEqual([
      { edit_user_id: "u_demo_inspector", contact_number: "0400 000 001" },
    ]);
    expect((await local.session.getUserDetails())?.contactNumber).toBe("0400 000 001");
    expect(controller.user?.contactNumber).toBe("0400 000 001");
  });

  it("tells the account service of an accepted change only", async () => {
    const account = { getAuth: () => session.getAuth(), rememberUser: vi.fn() };
    // `rememberUser` is not in the type `setUp` asks for, as an account may lack it; the default
    // `session` is passed without mentioning it.
    const { controller } = await setUp([REFUSED(), OK()], account);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Takes the first scripted reply, the refusal; the second call takes the acceptance.
    await controller.updateContactNumber({ contact_number: "1" });
    expect(account.rememberUser).not.toHaveBeenCalled();
    await controller.updateContactNumber({ contact_number: "2" });
    expect(account.rememberUser).toHaveBeenCalledWith(await local.session.getUserDetails());
  });

  it("names the user UnknownId when the account has no session", async () => {
    // The API still uses `session`, so the request goes out even though the account lookup finds
    // nobody.
    const { controller, sent } = await setUp([OK()], { getAuth: () => Promise.resolve(undefined) });
    await controller.updateContactNumber({ contact_number: "1" });
    expect(bodyOf(sent)[0]?.edit_user_id).toBe("UnknownId");
  });

  const edits = [
    ["full name", (c: SettingsController) => c.updateFullName({ first_name: "S", last_name: "L" })],
    ["contact number", (c: SettingsController) => c.updateContactNumber({ contact_number: "9" })],
  ] as const;
  const failures = [
    ["refused", REFUSED],
    ["unreachable", DOWN],
  ] as const;

  // Two edits times two failures make four cases. `reply` stays a factory, so each case creates
  // its own reply when it runs.
  const cases = edits.flatMap(([edit, run]) =>
    failures.map(([why, reply]) => [edit, why, run, reply] as const),
  );

  it.each(cases)(
    "a %s edit the server %s leaves the store and the screen unchanged",
    async (_, __, run, reply) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const { controller, ui } = await setUp([reply()]);
      const before = controller.user;
      // A failed edit resolves to false and does not reject, so callers need no catch for it.
      expect(await run(controller)).toBe(false);
      expect(await local.session.getUserDetails()).toEqual(PROFILE());
      // `toBe` compares identity: the profile object must not even be swapped for an equal one.
      expect(controller.user).toBe(before);
      expect(controller.isLoading).toBe(false);
      expect(ui.showSnackbar).toHaveBeenCalled();
    },
  );

  it.each([[{ first_name: "", last_name: "Lee" }], [{ first_name: "Sam", last_name: "" }]])(
    "sends nothing when a name is empty: %j",
    async (values) => {
      const { controller, sent } = await setUp();
      expect(await controller.updateFullName(values)).toBe(false);
      expect(await controller.updateContactNumber({ contact_number: "" })).toBe(false);
      // Covers both calls above, since they share one transport.
      expect(sent).toEqual([]);
    },
  );

  it("is loading while the server has not answered", async () => {
    let answer: (r: Response) => void = () => {};
    // A promise's executor runs at once, so `answer` is already the real resolver when this line
    // is done.
    const held = new Promise<Response>((resolve) => (answer = resolve));
    const { controller } = await setUp([() => held]);
    const saving = controller.updateContactNumber({ contact_number: "5" });
    // The edit is deliberately not awaited before this point: it cannot finish until `answer` is
    // called.
    await vi.waitFor(() => expect(controller.isLoading).toBe(true));
    answer(OK());
    await saving;
    expect(controller.isLoading).toBe(false);
  });
});

describe("updateDateFormat", () => {
  // Compared as plain text; no test here unlocks anything with it.
  const PIN = "pbkdf2-sha256$310000$c2FsdA$aGFzaA";

  it.each([
    ["read at start", true],
    ["written to the store after the settings were read", false],
  ])("stores yMd and Hm and keeps a PIN %s", async (_, pinBeforeStart) => {
    if (pinBeforeStart) await local.session.putSettings(new Settings({ unlockPin: PIN }));
    const { controller, settings } = await setUp();
    // Written behind the service's back: its copy has no PIN, so saving that copy unchanged would
    // erase the stored one. The update has to take the PIN from the store.
    if (!pinBeforeStart) await local.session.putSettings(new Settings({ unlockPin: PIN }));

    expect(await controller.updateDateFormat({ date_format: "yMd", time_format: "Hm" })).toBe(true);
    const stored = await local.session.getSettings();
    expect([stored?.dateFormat, stored?.timeFormat, stored?.unlockPin]).toEqual(["yMd", "Hm", PIN]);
    // The copy in memory must have picked up the PIN as well, not just the store.
    expect(settings.settings.unlockPin).toBe(PIN);
    expect(controller.isLoading).toBe(false);
    const at = Temporal.ZonedDateTime.from("2024-03-05T14:30:00+11:00[Australia/Sydney]");
    // "yMd" puts the day first with two digits, so 5 March gives 05/03/2024, and "Hm" gives the
    // 24-hour 14:30.
    expect(controller.nowText(at)).toBe("05/03/2024 14:30");
  });

  it("stores no PIN where there was none", async () => {
    const { controller } = await setUp();
    await controller.updateDateFormat({ date_format: "yMMMd", time_format: "jm" });
    // Checks that carrying the PIN over does not invent a value: the field stays undefined.
    const stored = await local.session.getSettings();
    expect([stored?.dateFormat, stored?.timeFormat, stored?.unlockPin]).toEqual([
      "yMMMd",
      "jm",
      undefined,
    ]);
  });
});
