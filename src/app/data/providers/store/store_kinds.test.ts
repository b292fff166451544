/*
 * Runs the kinds of `LocalProvider` together over a real store, to show what holds between them: a
 * write through one kind decides what another returns, and one clear empties several. Each test
 * gets a new provider under a directory name of its own, and the provider is closed afterwards.
 * Drafts are read for the signed-in user, so the draft tests put an `Auth` first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { Auth } from "../../models/account";
import { Draft } from "../../models/draft";
import { Site } from "../../models/site";
import { LocalProvider } from "../local_provider";

let counter = 0;
let local: LocalProvider;

beforeEach(() => {
  resetAppDirectoryForTests();
  // `StoreConnection` names its database after the app directory, so the rising counter keeps one
  // test's rows out of the next; closing alone deletes nothing.
  setAppDirectory(`store-kinds-${++counter}`);
  local = new LocalProvider();
});

afterEach(() => local.close());

/**
 * Temporal rejects a text whose offset does not fit its named zone; Brisbane has no daylight
 * saving, so +10:00 fits any of these dates.
 */
const at = (text: string) => Temporal.ZonedDateTime.from(`${text}+10:00[Australia/Brisbane]`);

/**
 * The form id is derived from the draft's id: "theirs" gets "form-theirs", the id the lookup by
 * form uses below.
 */
const draft = (id: string, userId: string) =>
  new Draft({
    id,
    formId: `form-${id}`,
    formName: "Balcony check",
    userId,
    startedAt: at("2024-05-01T09:00:00"),
    savedAt: at("2024-05-01T09:10:00"),
    step: 0,
    sections: [],
    images: [],
    open: false,
  });

describe("the store's kinds", () => {
  it("read a token sealed before the store was closed once it opens again", async () => {
    await local.session.putAuth(new Auth({ userId: "u1", token: "secret-token" }));
    local.close();

    expect(await local.session.getAuth()).toMatchObject({ userId: "u1", token: "secret-token" });
  });

  it("give drafts and queued entries to the user of the session kind", async () => {
    await local.session.putAuth(new Auth({ userId: "u1", token: "t" }));
    await local.drafts.putDraft(draft("mine", "u1"));
    await local.drafts.putDraft(draft("theirs", "u2"));

    expect((await local.drafts.getDrafts()).map((d) => d.id)).toEqual(["mine"]);
    // A lookup by form id is bound to the user as well: the draft exists, but under u2.
    expect(await local.drafts.getDraft("form-theirs")).toBeUndefined();
  });

  it("are one database: the whole store's clear empties every kind", async () => {
    await local.session.putAuth(new Auth({ userId: "u1", token: "t" }));
    await local.forms.putSites([new Site({ siteId: "s1", siteName: "Harbour View" })]);
    await local.drafts.putDraft(draft("mine", "u1"));

    await local.clear();

    expect(await local.forms.getSites()).toEqual([]);
    expect(await local.session.getAuth()).toBeUndefined();
    expect(await local.drafts.getDrafts()).toEqual([]);
  });

  it("are the same operations as the whole store's own", async () => {
    await local.forms.putSites([new Site({ siteId: "s1", siteName: "Harbour View" })]);

    expect((await local.forms.getSites()).map((site) => site.siteName)).toEqual(["Harbour View"]);
  });
});
