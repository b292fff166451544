/*
 * Runs AnalyticsService against a hand-made session and a fake client that records what it is
 * sent. Each test gets its own pair from started(), or builds one by hand when the sign-in has to
 * come before onInit. The first group compares recorded events whole, so the order of the
 * parameters counts as well as their values. The second follows the user id, which reaches the
 * client through the MobX reaction set up in onInit and not through a direct call.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { Auth, Organisation, UserDetails } from "../models/account";
import { FakeAnalyticsClient } from "../providers/device/analytics_client.fake";
import { AnalyticsService } from "./analytics_service";

/** The signed-in state analytics reads: the session, the profile and the flag. */
class Session {
  isLoggedIn = false;
  auth: Auth | undefined;
  user: UserDetails | undefined;
  constructor() {
    // The reaction in onInit tracks isLoggedIn, so a plain field would never trigger it. The other
    // two fields are read through promises when needed and can stay plain.
    makeObservable(this, { isLoggedIn: observable });
  }
  getAuth = () => Promise.resolve(this.auth);
  getUser = () => Promise.resolve(this.user);
  signIn() {
    this.auth = new Auth({ userId: "u-17", token: "t", expires: undefined });
    this.user = new UserDetails({
      identifier: "ines@demo.example",
      firstName: "Ines",
      lastName: "Inspector",
      contactNumber: "",
      role: "inspector",
      organisation: new Organisation({}),
      accountName: "Demo account",
    });
    // The flag goes last: the reaction runs as soon as this action ends and calls getAuth at once,
    // so a flag set earlier would report an empty user id.
    runInAction(() => (this.isLoggedIn = true));
  }
}

function started() {
  const session = new Session();
  const client = new FakeAnalyticsClient();
  const analytics = new AnalyticsService(session, client);
  analytics.onInit();
  return { session, client, analytics };
}

const SIGNED_IN = [
  ["userId", "u-17"],
  ["userAccount", "Demo account"],
  ["userName", "Ines Inspector"],
];
/**
 * Without a session the parameters are still sent, as empty strings, so an event has the same
 * shape whether or not somebody is signed in.
 */
const NOBODY = [
  ["userId", ""],
  ["userAccount", ""],
  ["userName", ""],
];
const FORM = [
  ["formName", "Site audit"],
  ["formId", "F-17"],
];

type Call = (a: AnalyticsService) => Promise<void>;

describe("events", () => {
  it.each<[string, Call, string, string[][]]>([
    ["form started", (a) => a.logFormStarted("Site audit", "F-17"), "form_started_event", FORM],
    [
      "form submitted",
      (a) => a.logFormSubmitted("Site audit", "F-17"),
      "form_submitted_event",
      FORM,
    ],
    [
      "submitted form reviewed",
      (a) => a.logSubmittedFormReviewed("Site audit", "F-17"),
      "submitted_form_reviewed_event",
      FORM,
    ],
    ["manual form refresh", (a) => a.logManualFormRefresh(), "manual_form_refresh_event", []],
    [
      "manual submitted refresh",
      (a) => a.logManualSubmittedRefresh(),
      "manual_submitted_refresh_event",
      [],
    ],
    ["logout", (a) => a.logLogout(), "Logout_Event", []],
  ])("%s carries the common parameters first, in order", async (_, call, name, own) => {
    // Every row runs signed out and signed in, with a fresh client each time. "form started"
    // signed in, for example, must give the three SIGNED_IN pairs followed by the two FORM pairs,
    // five in all.
    for (const [signedIn, common] of [
      [false, NOBODY],
      [true, SIGNED_IN],
    ] as const) {
      const { session, client, analytics } = started();
      if (signedIn) session.signIn();
      await call(analytics);
      expect(client.events).toEqual([{ name, parameters: [...common, ...own] }]);
    }
  });

  // These two skip commonParameters, so even with a session present the user's id, account and
  // name must be absent.
  it.each<[Call, string, string[][]]>([
    [(a) => a.logLogin(), "login", [["method", "email"]]],
    [(a) => a.logPasswordReset(), "password_reset", []],
  ])("%#: %s has only its own parameters", async (call, name, parameters) => {
    const { session, client, analytics } = started();
    session.signIn();
    await call(analytics);
    expect(client.events.filter((e) => e.name === name)).toEqual([{ name, parameters }]);
  });

  // The refusal is caught in send and turned into a console warning, silenced here, so the promise
  // still resolves.
  it("never fails its caller when the client refuses the event", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { client, analytics } = started();
    client.failure = new Error("quota");
    await expect(analytics.logManualFormRefresh()).resolves.toBeUndefined();
  });
});

describe("user tracking", () => {
  it("sets the user id on each sign-in during the run, not for a session restored before", async () => {
    const session = new Session();
    session.signIn();
    const client = new FakeAnalyticsClient();
    new AnalyticsService(session, client).onInit();
    // Lets a tracking call, had one been started, get past its wait for getAuth before the list is
    // checked.
    await Promise.resolve();
    expect(client.userIds).toEqual([]);

    // The reaction fires on a change of value only, so the flag has to drop to false before a
    // second sign-in can count.
    runInAction(() => (session.isLoggedIn = false));
    session.signIn();
    await vi.waitFor(() => expect(client.userIds).toEqual(["u-17"]));
  });
});
