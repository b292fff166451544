/*
 * Runs the drafts of the local store against a real LocalProvider, with a new app directory for
 * each test. Tests write as a signed-in account, then read back as the same or another account, so
 * the session decides which drafts are visible. Switching accounts goes through signIn, which
 * clears the store but keeps unsent work. The last test follows a draft into the outbox, where
 * queuing the submission and deleting the draft succeed or fail together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { Temporal } from "../../core/utils/extensions/date_time";
import type { JsonValue } from "../../core/utils/functions/json";
import { Auth } from "../models/account";
import { Draft } from "../models/draft";
import { PendingImage, PendingSubmit } from "../models/pending";
import { LocalProvider } from "./local_provider";

/**
 * Gives each test its own directory name, so records left by one test are never read by the next.
 */
let counter = 0;
let provider: LocalProvider;

beforeEach(() => {
  resetAppDirectoryForTests();
  setAppDirectory(`local-provider-drafts-${++counter}`);
  provider = new LocalProvider();
});

afterEach(() => provider.close());

/**
 * The offset and the zone must agree or Temporal rejects the text; Brisbane has no daylight
 * saving, so +10:00 fits both May and any other month of these dates.
 */
const at = (text: string) => Temporal.ZonedDateTime.from(`${text}+10:00[Australia/Brisbane]`);

function entry(value: JsonValue): Map<string, JsonValue> {
  return new Map<string, JsonValue>([
    ["value", value],
    ["attachments", []],
  ]);
}

function photo(name: string, questionId = "q-photo"): PendingImage {
  return new PendingImage({
    bytes: new Blob([name], { type: "image/png" }),
    fileName: `${name}.png`,
    questionId,
    type: "image",
  });
}

/**
 * The overrides are spread last, so a key passed as undefined still replaces the default: images:
 * undefined gives a draft without an image list, not one with the two photos.
 */
function draft(fields: Partial<ConstructorParameters<typeof Draft>[0]> = {}): Draft {
  return new Draft({
    id: "d1",
    formId: "f1",
    formName: "Balcony check",
    userId: "u1",
    startedAt: at("2024-05-01T09:00:00"),
    savedAt: at("2024-05-01T09:10:00"),
    step: 2,
    sections: [new Map([["q1", entry("as typed  ")]]), new Map([["q2", entry(9007199254740993n)]])],
    images: [photo("first"), photo("second")],
    open: true,
    ...fields,
  });
}

/**
 * Keeping the pending queue is what leaves drafts in place here; a plain clear would delete them,
 * and the ownership tests would pass for the wrong reason.
 */
async function signIn(userId: string): Promise<void> {
  await provider.clear({ keepPendingQueue: true });
  await provider.session.putAuth(new Auth({ userId, token: `token-${userId}` }));
}

async function text(blob: Blob): Promise<string> {
  return new Response(blob).text();
}

describe("drafts in the store", () => {
  it("reads back what was written: answers in order with exact integers, step, images in order", async () => {
    await signIn("u1");
    await provider.drafts.putDraft(draft());
    const read = (await provider.drafts.getDraft("f1"))!;
    expect(read.step).toBe(2);
    expect(read.open).toBe(true);
    // Compares instants, so the check holds whatever zone the stored time is read back in.
    expect(read.savedAt.toInstant().equals(at("2024-05-01T09:10:00").toInstant())).toBe(true);
    expect([...read.sections[0]!.keys()]).toEqual(["q1"]);
    expect(read.sections[0]!.get("q1")).toEqual(entry("as typed  "));
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: passing through a number would
    // give 9007199254740992.
    expect(read.sections[1]!.get("q2")).toEqual(entry(9007199254740993n));
    expect(await Promise.all(read.images!.map((i) => text(i.bytes)))).toEqual(["first", "second"]);
  });

  it("keeps the stored photos when a save carries only answers", async () => {
    await signIn("u1");
    await provider.drafts.putDraft(draft());
    await provider.drafts.putDraft(
      draft({ images: undefined, sections: [new Map([["q1", entry("x")]])] }),
    );
    const read = (await provider.drafts.getDraft("f1"))!;
    // Answers are replaced as a whole, so the two sections of the first save become one, while the
    // photos stay.
    expect(read.sections).toHaveLength(1);
    expect(read.images!.map((i) => i.fileName)).toEqual(["first.png", "second.png"]);
    // An empty list is a real change: the inspector removed every photo.
    await provider.drafts.putDraft(draft({ images: [] }));
    expect((await provider.drafts.getDraft("f1"))!.images).toEqual([]);
  });

  it("never shows one account's draft to another, and gives it back to its owner", async () => {
    await signIn("u1");
    await provider.drafts.putDraft(draft());
    // A sign-out the server forced keeps unsent work; another inspector signs in.
    await signIn("u2");
    expect(await provider.drafts.getDraft("f1")).toBeUndefined();
    expect(await provider.drafts.getDrafts()).toEqual([]);
    await signIn("u1");
    // The listing leaves images undefined even though this draft has two photos; getDraft is the
    // call that loads them.
    expect((await provider.drafts.getDrafts()).map((d) => [d.id, d.images])).toEqual([
      ["d1", undefined],
    ]);
  });

  it("is cleared with everything else, or only one account's drafts at a time", async () => {
    await signIn("u1");
    await provider.drafts.putDraft(draft());
    await signIn("u2");
    await provider.drafts.putDraft(draft({ id: "d2", userId: "u2" }));
    await provider.drafts.deleteDraftsOf("u2");
    expect(await provider.drafts.getDrafts()).toEqual([]);
    await signIn("u1");
    expect((await provider.drafts.getDrafts()).map((d) => d.id)).toEqual(["d1"]);
    await provider.clear();
    // Signs in as the same owner, so the missing draft shows deletion and not the account filter.
    await provider.session.putAuth(new Auth({ userId: "u1", token: "t" }));
    expect(await provider.drafts.getDraft("f1")).toBeUndefined();
  });

  it("becomes the queued entry in one transaction, or stays a draft when that fails", async () => {
    await signIn("u1");
    await provider.drafts.putDraft(draft());
    // Builds a new submission for each attempt, so the second one starts from an object the failed
    // write never touched.
    const submission = () =>
      new PendingSubmit({
        answers: '{"q1":{"value":"as typed  ","attachments":[]}}',
        formId: "f1",
        latitude: "-27.5",
        longitude: "153.0",
        submitTime: at("2024-05-01T09:30:00"),
      });
    // An image the store cannot write aborts the whole transaction, draft deletion included.
    const unwritable = Object.assign(photo("bad"), { bytes: (() => 0) as unknown as Blob });
    await expect(
      provider.outbox.putPendingSubmit(submission(), [unwritable], { draftId: "d1" }),
    ).rejects.toThrow();
    expect(await provider.outbox.getPendingSubmit()).toEqual([]);
    expect((await provider.drafts.getDraft("f1"))?.images).toHaveLength(2);

    // The photos queued are the ones read from the store, which must be loaded before the call
    // below deletes their draft.
    const stored = (await provider.drafts.getDraft("f1"))!;
    await provider.outbox.putPendingSubmit(submission(), stored.images!, { draftId: "d1" });
    expect(await provider.drafts.getDraft("f1")).toBeUndefined();
    const [queued] = await provider.outbox.getPendingSubmit();
    const images = await queued!.pendingImageLinks.load();
    expect(await Promise.all(images.map((i) => text(i.bytes)))).toEqual(["first", "second"]);
  });
});
