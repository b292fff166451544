/*
 * Runs the provider's forms, history, outbox and session parts against IndexedDB and checks them
 * from three sides: the provider's own reads, row counts taken over a second Dexie connection, and
 * watch events. Each test gets a database name of its own, so no record passes from one test to
 * the next. The fixtures build records without links; a test that needs links sets them before the
 * put. Spies on Dexie and on the object store's add count transactions or make a chosen write
 * fail, and event counts are read after settle.
 */
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { Temporal } from "../../core/utils/extensions/date_time";
import { fastHash } from "../../core/utils/functions/fast_hash";
import { Auth, Organisation, Style, UserDetails } from "../models/account";
import type { Questions } from "../models/form";
import { Form, type QuestionsFields, Sections } from "../models/form";
import { PendingImage, PendingSubmit } from "../models/pending";
import { Settings } from "../models/settings";
import { Site } from "../models/site";
import { Answer, Submitted } from "../models/submitted";
import { LocalProvider } from "./local_provider";
import { COLLECTION_NAMES } from "./store/store_database";
import { collectionWatch, type WatchStream } from "./store/watch_stream";
import { question as questionIn } from "../models/questions_fixture";

/**
 * Shared by the provider under test, the raw connection and the collection watches, which must all
 * reach the same database.
 */
let databaseName = "";
let counter = 0;
let provider: LocalProvider;

beforeEach(() => {
  resetAppDirectoryForTests();
  // The counter moves on before each test, giving local-provider-1, then local-provider-2: a
  // database left over from an earlier test is simply not opened again.
  databaseName = `local-provider-${++counter}`;
  setAppDirectory(databaseName);
  provider = new LocalProvider();
});

afterEach(() => {
  // Spies go first, so that close runs against the real Dexie and IndexedDB methods even after a
  // test that failed halfway.
  vi.restoreAllMocks();
  provider.close();
});

// --- fixtures ----------------------------------------------------------------------------------

const question = (questionId: string, fields: Partial<QuestionsFields> = {}): Questions =>
  questionIn(questionId, "s1", fields);

/**
 * Leaving out `questions` differs from giving a list: the store then leaves the form's links as
 * they are. The section is needed too, since putForms rejects a form that has none.
 */
function form(formId: string, formName = formId, questions?: Questions[]): Form {
  return new Form({
    formId,
    formName,
    formType: "single_page",
    sections: [new Sections({ sectionId: "s1", sectionName: "Main", position: 1n })],
    questions,
  });
}

const zoned = (text: string) => Temporal.ZonedDateTime.from(text);

/**
 * The form is named by id alone; a test that wants the link to resolve sets formLink itself. Both
 * times get the same value, so a test controls the sort and range position with one text.
 */
function submitted(submittedFormId: string, at: string): Submitted {
  const time = zoned(at);
  return new Submitted({
    submittedFormId,
    formId: "f1",
    formName: "Form one",
    submittedBy: "Ann",
    submissionTime: time,
    serverSubmissionTime: time,
    latitude: -27.5,
    longitude: 153,
    formType: "single_page",
  });
}

/**
 * An answer is told apart by its question and submission together: two built with the same pair
 * count as one answer when stored, whatever their values.
 */
function answer(questionId: string, submittedFormId: string, value = "yes"): Answer {
  return new Answer({ questionId, submittedFormId, value, attachments: [] });
}

/**
 * Called twice without arguments it gives two separate submissions with the same form and time;
 * they get different keys when stored. No form link is set, so such a submission adds no link
 * entry beyond those of its images.
 */
function pending(
  formId = "f1",
  at = "2024-05-01T09:00:00+10:00[Australia/Brisbane]",
): PendingSubmit {
  return new PendingSubmit({
    answers: '{"q1":{"value":"yes","attachments":[]}}',
    formId,
    latitude: "-27.5",
    longitude: "153.0",
    submitTime: zoned(at),
  });
}

/**
 * The id is missing until a put commits, which lets tests see whether a failed put left keys on
 * the caller's records.
 */
function image(fileName: string, bytes = [1, 2, 3]): PendingImage {
  return new PendingImage({
    bytes: new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }),
    fileName,
    questionId: "photos",
    type: "image",
  });
}

/** The database as any other IndexedDB client sees it. */
async function rawDatabase(): Promise<Dexie> {
  // No version or schema is declared, so Dexie opens the database as it exists and takes the
  // tables from it. The provider must have created it first, and the caller closes the connection.
  const raw = new Dexie(databaseName);
  await raw.open();
  return raw;
}

async function rawCounts(): Promise<Record<string, number>> {
  const raw = await rawDatabase();
  const counts: Record<string, number> = {};
  // Goes over the tables found in the database rather than a fixed list, so the helper tables for
  // links and keys are counted beside the collections.
  for (const table of raw.tables) counts[table.name] = await table.count();
  raw.close();
  return counts;
}

/** Lets every committed transaction's notifications arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the live object, not a number: `events` goes on rising until `cancel` is called, so read
 * it after settle. The local `counter` hides the module's own, which numbers databases.
 */
function countEvents(stream: WatchStream) {
  const counter = { events: 0, cancel: () => {} };
  counter.cancel = stream.subscribe(() => counter.events++);
  return counter;
}

function countWriteTransactions() {
  // The spy has no replacement behaviour, so transactions still run. Counting starts when this is
  // called, which is why tests call it after their preparing writes; reads are left out by the
  // mode.
  const spy = vi.spyOn(Dexie.prototype, "transaction");
  return () => spy.mock.calls.filter((call) => call[0] === "rw").length;
}

// --- opening -----------------------------------------------------------------------------------

describe("opening", () => {
  it("opens nothing when created, and the database with every collection on open()", async () => {
    // Creating the provider in beforeEach must have no effect on disk, so the name is looked up
    // before the first call that opens.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(databaseName);
    await provider.open();
    const raw = await rawDatabase();
    expect(raw.tables.map((t) => t.name)).toEqual(expect.arrayContaining([...COLLECTION_NAMES]));
    raw.close();
  });

  it("rejects with the error when the store cannot be opened, and can try again", async () => {
    // as a browser does where IndexedDB is disabled
    const open = vi.spyOn(indexedDB, "open").mockImplementationOnce(() => {
      throw new DOMException("The operation failed", "InvalidStateError");
    });
    await expect(provider.open()).rejects.toMatchObject({ name: "InvalidStateError" });
    open.mockRestore();
    // Uses the same provider on purpose: a remembered rejection from the first attempt would make
    // this call fail too.
    await provider.open();
    expect(await provider.forms.getForms()).toEqual([]);
  });
});

// --- forms -------------------------------------------------------------------------------------

describe("forms", () => {
  async function storedQuestionIds(formId: string): Promise<string[]> {
    // Follows the stored links rather than the form's `questions`, which a stored form does not
    // carry. The form must exist, or the load fails on undefined.
    const stored = await provider.forms.getFormById(formId);
    return (await stored!.questionLinks.load()).map((q) => q.questionId);
  }

  it("keeps saved question links across versions and adds new ones", async () => {
    await provider.forms.putForms([form("f1", "Fire", [question("q1"), question("q2")])]);
    await provider.forms.putForms([
      form("f1", "Fire v2", [question("q1", { description: "new" }), question("q3")]),
    ]);

    // Links add up over both puts: q1 and q2 from the first, q3 from the second, with q1 listed
    // once although both name it.
    expect(await storedQuestionIds("f1")).toEqual(["q1", "q2", "q3"]);
    // the dropped question stays stored, the kept one is replaced
    expect((await provider.forms.getQuestionByQuestionId("q2"))?.questionId).toBe("q2");
    expect((await provider.forms.getQuestionByQuestionId("q1"))?.description).toBe("new");
    expect((await provider.forms.getFormById("f1"))?.formName).toBe("Fire v2");
  });

  it("stores a form listed twice once, the later entry winning", async () => {
    await provider.forms.putForms([
      form("f1", "Old", [question("q1")]),
      form("f1", "New", [question("q2")]),
    ]);
    const forms = await provider.forms.getForms();
    expect(forms.map((f) => f.formName)).toEqual(["New"]);
    // Last wins for the form's own fields, but the questions of both entries end up linked to the
    // one stored form.
    expect(await storedQuestionIds("f1")).toEqual(["q1", "q2"]);
  });

  it("stores a form without questions without touching its links", async () => {
    await provider.forms.putForms([form("f1", "Fire", [question("q1")])]);
    // The second form has undefined questions, so its name is replaced while the link to q1 from
    // the first put stays.
    await provider.forms.putForms([form("f1", "Renamed")]);
    expect((await provider.forms.getFormById("f1"))?.formName).toBe("Renamed");
    expect(await storedQuestionIds("f1")).toEqual(["q1"]);
  });

  it("deletes forms no longer listed, with their links, while their questions stay", async () => {
    await provider.forms.putForms([
      form("f1", "Fire", [question("q1")]),
      form("f2", "Gas", [question("q2")]),
    ]);
    // The list is the whole set of forms: f2 is deleted because it is absent. f1 comes without
    // questions and so keeps its link.
    await provider.forms.putForms([form("f1", "Fire")]);

    expect((await provider.forms.getForms()).map((f) => f.formId)).toEqual(["f1"]);
    const orphan = await provider.forms.getQuestionByQuestionId("q2");
    expect(orphan).toBeDefined();
    expect(await orphan!.formLink.load()).toBeUndefined();
    // The one entry left joins f1 and q1. An entry still pointing from the deleted f2 to q2 would
    // make this 2.
    expect((await rawCounts()).LinkEntry).toBe(1);
  });

  it("empties the collection for an empty list", async () => {
    await provider.forms.putForms([form("f1"), form("f2")]);
    // An empty list is a full answer meaning no forms, not a request without effect.
    await provider.forms.putForms([]);
    expect(await provider.forms.getForms()).toEqual([]);
  });

  it("uses one write transaction per form with questions, plus a final one", async () => {
    const writes = countWriteTransactions();
    await provider.forms.putForms([
      form("f1", "A", [question("q1")]),
      form("f2", "B"),
      form("f3", "C", [question("q3")]),
    ]);
    // f1 and f3 bring questions and take one transaction each, f2 takes none, and the form records
    // share the last: 2 + 1 = 3.
    expect(writes()).toBe(3);
  });

  it("keeps formId case-sensitive: ids differing in case are two forms", async () => {
    // Keys that folded letter case would let the second form overwrite the first, and one of the
    // names below would be lost.
    await provider.forms.putForms([form("Form-1", "Upper"), form("form-1", "Lower")]);
    expect((await provider.forms.getFormById("form-1"))?.formName).toBe("Lower");
    expect((await provider.forms.getFormById("Form-1"))?.formName).toBe("Upper");
    expect(await provider.forms.getFormById("FORM-1")).toBeUndefined();
  });

  it("lists forms by name ignoring case", async () => {
    await provider.forms.putForms([
      form("1", "beta"),
      form("2", "Alpha"),
      form("3", "gamma"),
      form("4", "Beta two"),
    ]);
    // A plain comparison by character code would put "Beta two" before "beta", since capitals sort
    // ahead of small letters.
    expect((await provider.forms.getForms()).map((f) => f.formName)).toEqual([
      "Alpha",
      "beta",
      "Beta two",
      "gamma",
    ]);
  });

  // The rows cover a match inside a name, capitals in the search text, a match that spans the
  // space between two words, an empty text that matches every form, and a text that matches none.
  it.each([
    ["safety", ["Fire Safety", "SAFETY walk"]],
    ["FIRE", ["Fire Safety"]],
    ["y w", ["SAFETY walk"]],
    ["", ["Electrical", "Fire Safety", "SAFETY walk"]],
    ["plumbing", []],
  ])("searchForms(%j) ignores letter case and keeps name order", async (text, names) => {
    await provider.forms.putForms([
      form("1", "SAFETY walk"),
      form("2", "Electrical"),
      form("3", "Fire Safety"),
    ]);
    expect((await provider.forms.searchForms(text)).map((f) => f.formName)).toEqual(names);
  });

  it("reads back what it stored: sections, bigint positions, structured data types", async () => {
    // 2n ** 62n lies far above 2 ** 53, beyond which a plain number can no longer hold every
    // integer, so the position has to come back as a bigint.
    const q = question("q1", { position: 2n ** 62n, dataType: "map", dataTypeData: '["a","b"]' });
    await provider.forms.putForms([form("f1", "Fire", [q])]);
    const stored = await provider.forms.getFormById("f1");
    expect(stored?.sections?.[0]).toMatchObject({ sectionId: "s1", position: 1n });
    // Questions are not stored inside the form record; they are reached through its links, as the
    // next step does.
    expect(stored?.questions).toBeUndefined();
    const [back] = await stored!.questionLinks.load();
    expect(back).toMatchObject({ position: 2n ** 62n, dataType: "map", dataTypeData: '["a","b"]' });
  });
});

// --- failed transactions -----------------------------------------------------------------------

describe("a failed write transaction", () => {
  it("leaves nothing behind and sends no watch event; committed question writes stay", async () => {
    await provider.forms.putForms([form("f1", "Fire"), form("f2", "Gas")]);
    const forms = countEvents(provider.forms.watchForms());
    // The constructor accepts the missing sections, so the failure comes up within putForms, after
    // the work for the f1 entry before it has begun.
    const broken = new Form({ formId: "f3", formName: "No sections", formType: "single_page" });

    await expect(
      provider.forms.putForms([form("f1", "Fire v2", [question("q9")]), broken]),
    ).rejects.toThrow(/f3.*sections/);
    await settle();

    // neither the stale delete of f2 nor the new f1 was applied
    expect((await provider.forms.getForms()).map((f) => f.formName)).toEqual(["Fire", "Gas"]);
    expect(forms.events).toBe(0);
    // the question transaction had committed before the final one failed
    expect(await provider.forms.getQuestionByQuestionId("q9")).toBeDefined();
  });

  it("surfaces a quota error from the store and keeps what was stored", async () => {
    // Stored before the failure is set up, this entry gives the counts of 1 that must be unchanged
    // after the failed put.
    const first = pending();
    await provider.outbox.putPendingSubmit(first, [image("a.jpg")]);
    const queue = countEvents(provider.outbox.watchPendingSubmit());
    // The real method is taken before it is replaced; calling add through the prototype inside the
    // replacement would call the replacement again.
    const add = IDBObjectStore.prototype.add;
    let imageAdds = 0;
    // The second image overflows: the submission and the first image were already written in
    // the same transaction and must go with it.
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["add"]>
    ) {
      // The count moves only for the image store, because the name is tested first. b.jpg is the
      // first add and goes through, c.jpg is the second and throws.
      if (this.name === "PendingImage" && ++imageAdds === 2) {
        throw new DOMException("Quota exceeded", "QuotaExceededError");
      }
      return add.apply(this, args);
    });

    const second = pending();
    const photos = [image("b.jpg"), image("c.jpg")];
    await expect(provider.outbox.putPendingSubmit(second, photos)).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    await settle();

    // These are the first submission, its a.jpg and the link between them; a partial commit of the
    // second put would raise one of the counts.
    expect(await rawCounts()).toMatchObject({ PendingSubmit: 1, PendingImage: 1, LinkEntry: 1 });
    expect(queue.events).toBe(0);
    // keys are written back only on commit
    expect(second.id).toBeUndefined();
    expect(photos.map((p) => p.id)).toEqual([undefined, undefined]);

    vi.mocked(IDBObjectStore.prototype.add).mockRestore();
    // The same objects are put again. Leftover keys or links on them from the failed attempt would
    // show as wrong counts: 1 + 1 submissions, 1 + 2 images and 1 + 2 link entries are expected.
    await provider.outbox.putPendingSubmit(second, photos);
    expect(await rawCounts()).toMatchObject({ PendingSubmit: 2, PendingImage: 3, LinkEntry: 3 });
    expect(second.pendingImageLinks.values).toHaveLength(2);
  });

  // Each row names a store and which add to it throws, so the put breaks at its start, midway and
  // at its end. The third link entry is the last because one belongs to the form and two to the
  // images.
  it.each([
    ["the submission", "PendingSubmit", 1],
    ["the second image", "PendingImage", 2],
    ["the last link entry", "LinkEntry", 3],
  ])(
    "a put that failed on %s, retried with the same records, stores and lists each image once",
    async (_what, storeName, nth) => {
      await provider.forms.putForms([form("f1")]);
      const submission = pending();
      // Setting the form link gives the put a third link entry beside the two for the images.
      submission.formLink.value = await provider.forms.getFormByFormId("f1");
      const photos = [image("a.jpg"), image("b.jpg")];
      const add = IDBObjectStore.prototype.add;
      let adds = 0;
      const spy = vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore["add"]>
      ) {
        // Adds to other stores pass without being counted, so `adds` is the position within the
        // chosen store alone.
        if (this.name === storeName && ++adds === nth) {
          throw new DOMException("Quota exceeded", "QuotaExceededError");
        }
        return add.apply(this, args);
      });

      await expect(provider.outbox.putPendingSubmit(submission, photos)).rejects.toMatchObject({
        name: "QuotaExceededError",
      });
      // Shows that the planned failure did happen and that no further add to that store was tried
      // after it.
      expect(adds).toBe(nth);
      // Whatever had been added before the failure is rolled back with it, including the
      // submission when an image or a link fails.
      expect(await rawCounts()).toMatchObject({ PendingSubmit: 0, PendingImage: 0, LinkEntry: 0 });

      spy.mockRestore();
      await provider.outbox.putPendingSubmit(submission, photos);

      // one submission, two images, their two entries and the form's
      expect(await rawCounts()).toMatchObject({ PendingSubmit: 1, PendingImage: 2, LinkEntry: 3 });
      expect(submission.pendingImageLinks.values.map((i) => i.fileName)).toEqual([
        "a.jpg",
        "b.jpg",
      ]);
      const [queued] = await provider.outbox.getPendingSubmit();
      const images = await queued!.pendingImageLinks.load();
      // The keys written onto the caller's images must be those of the stored ones, so later calls
      // by id reach the right records.
      expect(images.map((i) => [i.fileName, i.id])).toEqual(photos.map((p) => [p.fileName, p.id]));
      expect((await queued!.formLink.load())?.formId).toBe("f1");
    },
  );
});

// --- watch streams -----------------------------------------------------------------------------

describe("watch streams", () => {
  it("deliver nothing on subscription, one event per committed change, nothing once cancelled", async () => {
    await provider.forms.putSites([new Site({ siteId: "s0", siteName: "Before" })]);
    // `sites` listens to the submitted forms list, which no step of this test writes, so its count
    // has to stay 0.
    const sites = countEvents(provider.history.watchSubmittedForms());
    const forms = countEvents(provider.forms.watchForms());
    // Gives a notification from the earlier put, or one sent on subscribing, the chance to arrive
    // before the count is read as 0.
    await settle();
    expect(forms.events).toBe(0);

    await provider.forms.putForms([form("f1")]);
    await settle();
    expect(forms.events).toBe(1);

    // Each put both stores a form and deletes the one before it, yet counts as one event because
    // both happen in one transaction. Two puts in a row are not merged either: 1 + 2 = 3.
    await provider.forms.putForms([form("f2")]);
    await provider.forms.putForms([form("f3")]);
    await settle();
    expect(forms.events).toBe(3);

    // The write after this still commits, so an unchanged count shows that the subscription has
    // ended.
    forms.cancel();
    await provider.forms.putForms([form("f4")]);
    await settle();
    expect(forms.events).toBe(3);
    // a collection that did not change hears nothing
    expect(sites.events).toBe(0);
    sites.cancel();
  });

  it("tell the submitted and pending lists apart", async () => {
    const submittedEvents = countEvents(provider.history.watchSubmittedForms());
    const pendingEvents = countEvents(provider.outbox.watchPendingSubmit());
    await provider.outbox.putPendingSubmit(pending(), []);
    await settle();
    // Pairs are submitted first, pending second: queueing moves the second number, and the later
    // history put moves the first alone.
    expect([submittedEvents.events, pendingEvents.events]).toEqual([0, 1]);
    await provider.history.putSubmittedForms([
      submitted("s1", "2024-05-01T10:00:00+10:00[Australia/Brisbane]"),
    ]);
    await settle();
    expect([submittedEvents.events, pendingEvents.events]).toEqual([1, 1]);
    submittedEvents.cancel();
    pendingEvents.cancel();
  });
});

// --- sites -------------------------------------------------------------------------------------

describe("sites", () => {
  it("replaces the stored set and sorts by name", async () => {
    await provider.forms.putSites([
      new Site({ siteId: "a", siteName: "Zeta" }),
      new Site({ siteId: "b", siteName: "Eta" }),
    ]);
    await provider.forms.putSites([
      new Site({ siteId: "b", siteName: "Beta" }),
      new Site({ siteId: "c", siteName: "Alpha", address: undefined }),
    ]);
    // "b" carries its new name, and "Alpha" comes first although its id "c" is the higher one, so
    // the order comes from the names and not the keys.
    expect((await provider.forms.getSites()).map((s) => [s.siteId, s.siteName])).toEqual([
      ["c", "Alpha"],
      ["b", "Beta"],
    ]);
    expect(await provider.forms.getSiteById("a")).toBeUndefined();
  });
});

// --- submitted forms and answers ---------------------------------------------------------------

describe("submitted forms", () => {
  // Takes a day and time within May 2024, so "01T10:00:00" becomes ten o'clock on the first at
  // +10:00, which is midnight UTC.
  const brisbane = (time: string) => `2024-05-${time}+10:00[Australia/Brisbane]`;

  it("range includes both bounds, compared as instants in any zone, newest first", async () => {
    await provider.history.putSubmittedForms([
      submitted("before", brisbane("01T09:59:59.999999")),
      submitted("from", brisbane("01T10:00:00")),
      submitted("inside", brisbane("15T12:00:00")),
      submitted("to", brisbane("31T10:00:00.000001")),
      submitted("after", brisbane("31T10:00:00.000002")),
    ]);
    // the same instants as the bounds above, written in other zones
    const from = zoned("2024-05-01T00:00:00+00:00[UTC]");
    // 20:00:00.000001 at -04:00 is 00:00:00.000001 UTC on the 31st, the same instant as the "to"
    // record at 10:00:00.000001 in Brisbane. "after" lies one microsecond later and "before" one
    // microsecond ahead of `from`, so a bound rounded to milliseconds would let one of them in.
    const to = zoned("2024-05-30T20:00:00.000001-04:00[America/New_York]");
    const found = await provider.history.getSubmittedFormsByDateRange(from, to);
    expect(found.map((s) => s.submittedFormId)).toEqual(["to", "inside", "from"]);
    // Bounds given the wrong way round make an empty range, not an error and not a swapped search.
    expect(await provider.history.getSubmittedFormsByDateRange(to, from)).toEqual([]);
  });

  it("hands date-times back in the device's zone with microseconds", async () => {
    await provider.history.putSubmittedForms([
      submitted("s1", "2024-05-01T10:00:00.123456+10:00[Australia/Brisbane]"),
    ]);
    const [back] = await provider.history.getSubmittedForms();
    // The zone a time was written in is not kept: 10:00:00.123456 at +10:00 comes back as the
    // instant 00:00:00.123456 UTC, shown in the zone of the device running the test.
    expect(back!.submissionTime.timeZoneId).toBe(Temporal.Now.timeZoneId());
    expect(back!.submissionTime.toInstant().toString()).toBe("2024-05-01T00:00:00.123456Z");
    expect((await provider.history.getAllDates()).map((d) => d.toInstant().toString())).toEqual([
      "2024-05-01T00:00:00.123456Z",
    ]);
  });

  it("gives empty lists on an empty store", async () => {
    expect(await provider.history.getAllDates()).toEqual([]);
    expect(await provider.history.getSubmittedForms()).toEqual([]);
    // A look-up by id tells a missing record by undefined, where the list calls answer with an
    // empty list.
    expect(await provider.history.getSubmittedFormById("none")).toBeUndefined();
  });

  it("saves the form link and answer links; deleting a submission keeps its answers", async () => {
    await provider.forms.putForms([form("f1", "Fire", [question("q1")])]);
    const q1 = await provider.forms.getQuestionByQuestionId("q1");
    const a1 = answer("q1", "s1");
    a1.questionLink.value = q1;
    // The answer is stored with its question link before the submission that lists it, so the
    // submission's link leads to a record that already exists.
    await provider.history.putAnswers([a1], "s1");
    const s1 = submitted("s1", brisbane("01T10:00:00"));
    s1.formLink.value = await provider.forms.getFormByFormId("f1");
    s1.answerLinks.add(a1);
    await provider.history.putSubmittedForms([s1]);

    const back = await provider.history.getSubmittedFormById("s1");
    expect((await back!.formLink.load())?.formId).toBe("f1");
    const [storedAnswer] = await back!.answerLinks.load();
    expect(storedAnswer?.questionId).toBe("q1");
    expect((await storedAnswer!.questionLink.load())?.questionId).toBe("q1");
    // The test set the link from the submission's side through answerLinks; here it is followed
    // from the answer back.
    expect((await storedAnswer!.submittedFormLink.load())?.submittedFormId).toBe("s1");

    // The list replaces the stored submissions, so s1 goes because it is not named. Its answer has
    // a life of its own and is still counted under "s1".
    await provider.history.putSubmittedForms([submitted("s2", brisbane("02T10:00:00"))]);
    expect(await provider.history.getSubmittedFormById("s1")).toBeUndefined();
    expect(await provider.history.countAnswers("s1")).toBe(1);
  });

  it("putAnswers replaces one submission's answers and leaves every other submission's", async () => {
    await provider.history.putAnswers([answer("a", "s1"), answer("b", "s1")], "s1");
    await provider.history.putAnswers([answer("a", "s2"), answer("b", "s2")], "s2");
    // "s1" + "0" and "s10" share a prefix: the look-up must not mix them up
    await provider.history.putAnswers([answer("0", "s10")], "s10");

    // Submission s1 held a and b. This put drops a, replaces the value of b and adds c.
    await provider.history.putAnswers([answer("b", "s1", "changed"), answer("c", "s1")], "s1");

    // Reads the whole table past the provider, so an answer left behind or filed under the wrong
    // submission would be seen.
    const raw = await rawDatabase();
    const rows = (await raw.table("Answer").toArray()) as Answer[];
    raw.close();
    const bySubmission = (id: string) =>
      rows
        .filter((r) => r.submittedFormId === id)
        .map((r) => `${r.questionId}=${r.value}`)
        .sort();
    expect(bySubmission("s1")).toEqual(["b=changed", "c=yes"]);
    expect(bySubmission("s2")).toEqual(["a=yes", "b=yes"]);
    expect(bySubmission("s10")).toEqual(["0=yes"]);
    // Counts b and c; the answer stored under "s10" must not be added through its shared
    // beginning.
    expect(await provider.history.countAnswers("s1")).toBe(2);
    expect(await provider.history.countAnswers("nothing")).toBe(0);
  });

  it("putAnswers replaces each answer's question link; an answer listed twice keeps the later", async () => {
    await provider.forms.putForms([form("f1", "Fire", [question("q1"), question("q2")])]);
    const q1 = await provider.forms.getQuestionByQuestionId("q1");
    const q2 = await provider.forms.getQuestionByQuestionId("q2");
    // Setting the link to undefined is a real instruction here: it says the stored answer shall
    // point to no question.
    const linked = (questionId: string, to: Questions | undefined) => {
      const a = answer(questionId, "s1");
      a.questionLink.value = to;
      return a;
    };
    await provider.history.putAnswers([linked("a", q1), linked("b", q1), linked("c", q1)], "s1");
    // Five entries at this point: two joining f1 to its questions and three joining the answers to
    // q1.
    const entriesBefore = (await rawCounts()).LinkEntry!;

    // "a" moves to q2, "b" loses its link, "c" is listed twice and the later entry wins.
    await provider.history.putAnswers(
      [linked("a", q2), linked("b", undefined), linked("c", q2), linked("c", q1)],
      "s1",
    );

    // From 5 to 4: a and c each still have one entry, b has none. An old entry left beside a new
    // one would keep the count too high.
    expect((await rawCounts()).LinkEntry).toBe(entriesBefore - 1);
    const s1 = submitted("s1", brisbane("01T10:00:00"));
    // These are fresh objects, not the ones stored above; their question and submission ids are
    // enough for the links to lead to the stored answers.
    for (const questionId of ["a", "b", "c"]) s1.answerLinks.add(answer(questionId, "s1"));
    await provider.history.putSubmittedForms([s1]);
    const stored = await (await provider.history.getSubmittedFormById("s1"))!.answerLinks.load();
    const targets: Record<string, string | undefined> = {};
    // The answers in `stored` are the store's records, so the targets come from the saved link
    // entries and not from the objects the test built.
    for (const a of stored) targets[a.questionId] = (await a.questionLink.load())?.questionId;
    expect(targets).toEqual({ a: "q2", b: undefined, c: "q1" });
  });
});

// --- pending queue -----------------------------------------------------------------------------

describe("pending queue", () => {
  it("stores a submission with two images as three records and two links in one transaction", async () => {
    await provider.forms.putForms([form("f1")]);
    const submission = pending();
    submission.formLink.value = await provider.forms.getFormByFormId("f1");
    const photos = [image("a.jpg"), image("b.jpg")];
    // Counting starts after the form has been put, so the number covers the queueing alone.
    const writes = countWriteTransactions();

    await provider.outbox.putPendingSubmit(submission, photos);

    expect(writes()).toBe(1);
    // Of the three link entries one leads to the form and two to the images.
    expect(await rawCounts()).toMatchObject({ PendingSubmit: 1, PendingImage: 2, LinkEntry: 3 });
    // The put writes the new keys back onto the objects it was given; later calls such as
    // failPendingSubmit and deletePendingSubmit need them.
    expect(typeof submission.id).toBe("bigint");
    expect(photos.every((p) => typeof p.id === "bigint")).toBe(true);

    const [queued] = await provider.outbox.getPendingSubmit();
    expect(queued!.id).toBe(submission.id);
    expect((await queued!.formLink.load())?.formId).toBe("f1");
    const images = await queued!.pendingImageLinks.load();
    expect(images.map((i) => i.fileName)).toEqual(["a.jpg", "b.jpg"]);
    // Each image must also lead back to its submission, the direction the put was not told about
    // explicitly.
    for (const stored of images) {
      expect((await stored.pendingSubmitLink.load())?.id).toBe(submission.id);
    }
  });

  it("keeps image bytes as Blobs and lists images in the order they were given", async () => {
    // The names are in neither rising nor falling order, so a list sorted by name could not pass
    // for the given order.
    const names = ["3.jpg", "1.jpg", "2.jpg", "0.jpg"];
    await provider.outbox.putPendingSubmit(
      pending(),
      names.map((n, i) => image(n, [i, 255, 0])),
    );
    const [queued] = await provider.outbox.getPendingSubmit();
    const images = await queued!.pendingImageLinks.load();
    expect(images.map((i) => i.fileName)).toEqual(names);
    const last = images[3]!;
    expect(last.bytes).toBeInstanceOf(Blob);
    expect(last.bytes.type).toBe("image/jpeg");
    // 0.jpg was given at index 3, so its first byte is 3; matching bytes show that content and
    // name stayed together.
    expect([...new Uint8Array(await last.bytes.arrayBuffer())]).toEqual([3, 255, 0]);
  });

  it("lists the queue newest first, whatever order it was stored in", async () => {
    await provider.outbox.putPendingSubmit(
      pending("old", "2024-05-01T09:00:00+10:00[Australia/Brisbane]"),
      [],
    );
    // In UTC the three are 23:00 and 23:10 on 30 April for "old" and "mid", and 00:30 on 1 May for
    // this one. By its local clock text it would seem the earliest, so the order must compare
    // instants.
    await provider.outbox.putPendingSubmit(pending("new", "2024-05-01T00:30:00+00:00[UTC]"), []);
    await provider.outbox.putPendingSubmit(
      pending("mid", "2024-05-01T09:10:00+10:00[Australia/Brisbane]"),
      [],
    );
    expect((await provider.outbox.getPendingSubmit()).map((p) => p.formId)).toEqual([
      "new",
      "mid",
      "old",
    ]);
  });

  it("deletePendingSubmit removes the submission and its own images only", async () => {
    const first = pending("first");
    const second = pending("second");
    await provider.outbox.putPendingSubmit(first, [image("a1.jpg"), image("a2.jpg")]);
    await provider.outbox.putPendingSubmit(second, [image("b1.jpg")]);

    // The key was put onto `first` by the queueing above; it is the handle by which the submission
    // and its images are removed.
    await provider.outbox.deletePendingSubmit(first.id!);

    // The second submission, b1.jpg and the entry between them remain; the first took two images
    // and two entries with it.
    expect(await rawCounts()).toMatchObject({ PendingSubmit: 1, PendingImage: 1, LinkEntry: 1 });
    const [left] = await provider.outbox.getPendingSubmit();
    expect(left!.formId).toBe("second");
    expect((await left!.pendingImageLinks.load()).map((i) => i.fileName)).toEqual(["b1.jpg"]);
  });

  it.each([
    [
      "failPendingSubmit",
      (key: bigint) => provider.outbox.failPendingSubmit(key, "Form submit error: x"),
    ],
    ["deletePendingSubmit", (key: bigint) => provider.outbox.deletePendingSubmit(key)],
  ])("%s with a key that is not stored changes nothing", async (_name, operation) => {
    const queued = pending();
    await provider.outbox.putPendingSubmit(queued, [image("a.jpg")]);
    const before = await rawCounts();
    const events = countEvents(provider.outbox.watchPendingSubmit());
    // Tries the key after the stored one, zero, a negative key and one too large for a plain
    // number to count up to exactly. Each call must resolve rather than reject.
    for (const key of [queued.id! + 1n, 0n, -5n, 2n ** 62n]) await operation(key);
    await settle();
    expect(await rawCounts()).toEqual(before);
    expect((await provider.outbox.getPendingSubmit())[0]!.errorDescription).toBeUndefined();
    // A call that finds no record must not wake the listeners of the queue either.
    expect(events.events).toBe(0);
    events.cancel();
  });

  it("failPendingSubmit records the text; a later failure replaces it", async () => {
    const queued = pending();
    await provider.outbox.putPendingSubmit(queued, [image("a.jpg")]);
    await provider.outbox.failPendingSubmit(queued.id!, "Image upload error: first");
    // The entry stays in the queue after a failure, so it can fail again; the newer text replaces
    // the older and is not joined to it.
    await provider.outbox.failPendingSubmit(queued.id!, "Image upload error: second");
    const [back] = await provider.outbox.getPendingSubmit();
    expect(back!.errorDescription).toBe("Image upload error: second");
    expect(await back!.pendingImageLinks.load()).toHaveLength(1);
  });

  it("updatePendingSubmitId stores the identifier and keeps the images linked", async () => {
    const queued = pending();
    await provider.outbox.putPendingSubmit(queued, [image("a.jpg")]);
    const [stored] = await provider.outbox.getPendingSubmit();
    expect(await provider.outbox.updatePendingSubmitId(stored!.id!, "srv-1")).toBe(true);
    // The record read before is the caller's: the store does not change it.
    expect(stored!.submittedFormId).toBeUndefined();
    const [back] = await provider.outbox.getPendingSubmit();
    // The idempotency key must come through the update unchanged, so that sending the entry again
    // is still recognised as the same submission.
    expect(back).toMatchObject({
      id: queued.id,
      submittedFormId: "srv-1",
      idempotencyKey: queued.idempotencyKey,
    });
    expect(await back!.pendingImageLinks.load()).toHaveLength(1);
  });

  it("updatePendingSubmitId does not bring back an entry deleted while its push ran", async () => {
    const kept = pending("kept");
    const gone = pending("gone");
    await provider.outbox.putPendingSubmit(kept, [image("k.jpg")]);
    await provider.outbox.putPendingSubmit(gone, [image("g.jpg")]);
    // Takes the record while it is still queued, as a push in progress would hold it, and then
    // deletes the entry underneath it.
    const pushed = (await provider.outbox.getPendingSubmit()).find((p) => p.formId === "gone");
    await provider.outbox.deletePendingSubmit(pushed!.id!);
    const events = countEvents(provider.outbox.watchPendingSubmit());

    // The answer false tells the caller that the entry is gone. Storing the held record whole
    // would have put it back into the queue without its images.
    expect(await provider.outbox.updatePendingSubmitId(pushed!.id!, "srv-1")).toBe(false);

    await settle();
    expect(events.events).toBe(0);
    events.cancel();
    expect(await rawCounts()).toMatchObject({ PendingSubmit: 1, PendingImage: 1, LinkEntry: 1 });
    expect(
      (await provider.outbox.getPendingSubmit()).map((p) => [p.formId, p.submittedFormId]),
    ).toEqual([["kept", undefined]]);
  });

  it("markImageUploaded stores the mark, not on the caller's record, and only while queued", async () => {
    const queued = pending();
    await provider.outbox.putPendingSubmit(queued, [image("a.jpg"), image("b.jpg")]);
    // Reads the images from the store, so `first` and `second` are copies separate from the ones
    // that were queued.
    const [first, second] = await (
      await provider.outbox.getPendingSubmit()
    )[0]!.pendingImageLinks.load();
    expect(await provider.outbox.markImageUploaded(first!.id!)).toBe(true);
    // The mark goes to the stored record; the copy in the caller's hands keeps its old value, and
    // a caller that wants the new one reads again.
    expect(first!.uploadAccepted).toBe(false);
    const [back] = await provider.outbox.getPendingSubmit();
    expect((await back!.pendingImageLinks.load()).map((i) => i.uploadAccepted)).toEqual([
      true,
      false,
    ]);
    await provider.outbox.deletePendingSubmit(queued.id!);
    // The image went with its submission, so the mark finds nothing and must not create a record,
    // as the counts after it confirm.
    expect(await provider.outbox.markImageUploaded(second!.id!)).toBe(false);
    expect(await rawCounts()).toMatchObject({ PendingSubmit: 0, PendingImage: 0 });
  });

  it("deleteAllPendingSubmit empties the queue, its images and their links", async () => {
    await provider.outbox.putPendingSubmit(pending(), [image("a.jpg"), image("b.jpg")]);
    await provider.outbox.putPendingSubmit(pending(), [image("c.jpg")]);
    // Two submissions, three images and three entries are present before this call, so the zeros
    // below come from the deletion.
    await provider.outbox.deleteAllPendingSubmit();
    expect(await rawCounts()).toMatchObject({ PendingSubmit: 0, PendingImage: 0, LinkEntry: 0 });
  });
});

// --- account and settings ----------------------------------------------------------------------

describe("account and settings", () => {
  // Made of readable parts so that a search for its middle piece finds the token even when other
  // bytes surround it.
  const TOKEN = "tok-3f9a-very-secret-session-value";

  const details = (firstName: string) =>
    new UserDetails({
      identifier: "ann@example.org",
      firstName,
      lastName: "Lee",
      contactNumber: "0400",
      role: "inspector",
      organisation: new Organisation({
        organisationName: "Org",
        style: new Style({ blendLevel: 12n }),
      }),
      accountName: "acct",
    });

  it("stores the token only encrypted, under a key that cannot be read out", async () => {
    await provider.session.putAuth(new Auth({ userId: "u1", token: TOKEN, expires: "2030-01-01" }));

    const raw = await rawDatabase();
    const [row] = await raw.table("Auth").toArray();
    const [keyRow] = await raw.table("ProtectedKey").toArray();
    raw.close();
    // Gathers every piece of text or binary data in a stored row, however deeply nested. Buffers
    // and views are tested before plain objects because a buffer has no enumerable values and
    // would otherwise count as empty; numbers, null and the like give nothing.
    const bytesOf = (value: unknown): Uint8Array[] =>
      value instanceof ArrayBuffer
        ? [new Uint8Array(value)]
        : ArrayBuffer.isView(value)
          ? [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
          : value && typeof value === "object"
            ? Object.values(value).flatMap(bytesOf)
            : typeof value === "string"
              ? [new TextEncoder().encode(value)]
              : [];
    // The decoder turns each byte into one character, so text among arbitrary bytes stays
    // searchable, where a UTF-8 decoder could swallow or replace some of it.
    const stored = bytesOf(row).map((bytes) => new TextDecoder("latin1").decode(bytes));
    // Guards the loop that follows: with nothing collected it would pass without having looked at
    // any data.
    expect(stored.length).toBeGreaterThan(0);
    for (const text of stored) expect(text).not.toContain("very-secret");
    expect(row).toMatchObject({ userId: "u1", expires: "2030-01-01" });
    expect(keyRow.key).toBeInstanceOf(CryptoKey);
    // A key that is not extractable can be stored and used by the browser's crypto functions, but
    // its bytes cannot be exported by a script.
    expect(keyRow.key.extractable).toBe(false);

    expect(await provider.session.getAuth()).toMatchObject({
      userId: "u1",
      token: TOKEN,
      expires: "2030-01-01",
    });
  });

  it("gives the first Auth in signed key order", async () => {
    const users = ["alice", "bob", "carol", "dave"];
    for (const userId of users)
      await provider.session.putAuth(new Auth({ userId, token: `t-${userId}` }));
    // Works out the expected user from the hash of each id, so the result does not depend on the
    // order in which the four were put.
    const first = [...users].sort((a, b) => (fastHash(a) < fastHash(b) ? -1 : 1))[0];
    expect((await provider.session.getAuth())?.userId).toBe(first);
  });

  it("refuses a sealed token copied onto another user's record", async () => {
    await provider.session.putAuth(new Auth({ userId: "u1", token: TOKEN }));
    const raw = await rawDatabase();
    const [row] = await raw.table("Auth").toArray();
    await raw.table("Auth").clear();
    // Everything but id and userId is copied as it was, and it is the sole row, so getAuth must
    // meet it. The rejection shows that the sealed token is bound to the record it was written
    // for.
    await raw.table("Auth").put({ ...row, id: "0000000000000000", userId: "intruder" });
    raw.close();
    await expect(provider.session.getAuth()).rejects.toThrow(/cannot be decrypted/);
  });

  it("keeps one profile and one settings record, replaced by each put", async () => {
    await provider.session.putUserDetails(details("Ann"));
    await provider.session.putUserDetails(details("Anne"));
    await provider.session.putSettings(new Settings({ dateFormat: "yMd" }));
    // The second record has no date format, and undefined is what comes back: a put replaces the
    // whole record and merges nothing from the one before.
    await provider.session.putSettings(new Settings({ timeFormat: "Hm", unlockPin: "pbkdf2$..." }));

    expect(await rawCounts()).toMatchObject({ UserDetails: 1, Settings: 1 });
    const back = await provider.session.getUserDetails();
    expect(back?.fullName).toBe("Anne Lee");
    // The blend level sits two objects deep and must still return as a bigint.
    expect(back?.organisation.style?.blendLevel).toBe(12n);
    expect(await provider.session.getSettings()).toMatchObject({
      dateFormat: undefined,
      timeFormat: "Hm",
    });
  });

  /** A record in every collection, and entries under most links. */
  async function fillEveryCollection() {
    // The form and its question come first because the submitted and pending records below link to
    // the stored form.
    await provider.forms.putForms([form("f1", "Fire", [question("q1")])]);
    await provider.forms.putSites([new Site({ siteId: "s", siteName: "Site" })]);
    const done = submitted("s1", "2024-05-01T10:00:00+10:00[Australia/Brisbane]");
    done.formLink.value = await provider.forms.getFormByFormId("f1");
    await provider.history.putSubmittedForms([done]);
    await provider.history.putAnswers([answer("q1", "s1")], "s1");
    // Queued a day before the other entry and with two images, so tests can tell the two apart by
    // order and by number of images.
    const older = pending("f1", "2024-05-01T09:00:00+10:00[Australia/Brisbane]");
    older.formLink.value = await provider.forms.getFormByFormId("f1");
    await provider.outbox.putPendingSubmit(older, [image("a.jpg"), image("b.jpg")]);
    await provider.outbox.putPendingSubmit(
      pending("f1", "2024-05-02T09:00:00+10:00[Australia/Brisbane]"),
      [image("c.jpg")],
    );
    await provider.session.putAuth(new Auth({ userId: "u1", token: TOKEN }));
    await provider.session.putUserDetails(details("Ann"));
    await provider.session.putSettings(new Settings({ unlockPin: "hash" }));
    const counts = await rawCounts();
    // A collection added to the list without a record here fails at this point, instead of letting
    // the clear tests pass on a table that was empty from the start.
    for (const name of COLLECTION_NAMES) expect(counts[name]).toBeGreaterThan(0);
  }

  // Leaves the pending queue out, since one caller expects it empty and the other expects it kept.
  async function expectAccountAndServerDataGone() {
    expect(await provider.forms.getForms()).toEqual([]);
    expect(await provider.forms.getQuestionByQuestionId("q1")).toBeUndefined();
    expect(await provider.forms.getSites()).toEqual([]);
    expect(await provider.history.getSubmittedForms()).toEqual([]);
    expect(await provider.history.getAllDates()).toEqual([]);
    expect(await provider.history.countAnswers("s1")).toBe(0);
    expect(await provider.session.getAuth()).toBeUndefined();
    expect(await provider.session.getUserDetails()).toBeUndefined();
    expect(await provider.session.getSettings()).toBeUndefined();
  }

  it("clear leaves every collection empty", async () => {
    await fillEveryCollection();

    await provider.clear();

    const counts = await rawCounts();
    // Link entries are named separately because they are not a collection of their own, yet a
    // leftover one would point to a record that is gone.
    for (const name of [...COLLECTION_NAMES, "LinkEntry"]) expect(counts[name]).toBe(0);
    await expectAccountAndServerDataGone();
    expect(await provider.outbox.getPendingSubmit()).toEqual([]);
  });

  it("clear keeping the pending queue leaves the queued entries with their images only", async () => {
    await fillEveryCollection();
    const writes = countWriteTransactions();

    await provider.clear({ keepPendingQueue: true });

    // One transaction means that no reader can find the account half removed, and a failure leaves
    // everything as it was.
    expect(writes()).toBe(1);
    const counts = await rawCounts();
    for (const name of COLLECTION_NAMES) {
      if (name !== "PendingSubmit" && name !== "PendingImage") expect(counts[name]).toBe(0);
    }
    // only the three image entries: the form links went with the form
    expect(counts).toMatchObject({ PendingSubmit: 2, PendingImage: 3, LinkEntry: 3 });
    await expectAccountAndServerDataGone();

    const queue = await provider.outbox.getPendingSubmit();
    const listed: string[][] = [];
    for (const entry of queue) {
      // The older entry was linked to the form before the clear; its link must now be empty rather
      // than lead to a missing record.
      expect(await entry.formLink.load()).toBeUndefined();
      const images = await entry.pendingImageLinks.load();
      listed.push(images.map((i) => i.fileName));
      for (const stored of images) {
        // The surviving entries have to work in both directions, from submission to image and
        // back.
        expect((await stored.pendingSubmitLink.load())?.id).toBe(entry.id);
      }
    }
    // Newest first: the entry of 2 May with c.jpg, then that of 1 May with its two images in the
    // order given.
    expect(listed).toEqual([["c.jpg"], ["a.jpg", "b.jpg"]]);
  });

  it.each([
    ["everything", undefined, []],
    ["all but the queue", { keepPendingQueue: true }, ["PendingSubmit", "PendingImage"]],
  ])("clear of %s tells each emptied collection once", async (_what, options, kept) => {
    await fillEveryCollection();
    // Lets the events of the filling writes pass before the watches start, so they are not counted
    // as coming from the clear.
    await settle();
    // Listens to each collection directly by name, since the provider's own watches used here
    // cover just forms, submitted forms and the queue.
    const watches = COLLECTION_NAMES.map(
      (name) => [name, countEvents(collectionWatch(() => databaseName, name))] as const,
    );

    await provider.clear(options);

    await settle();
    const heard = Object.fromEntries(watches.map(([name, watch]) => [name, watch.events]));
    // Expects one event for an emptied collection and none for a kept one: the queue must stay
    // silent although link entries from its submissions to the form are removed.
    const expected = Object.fromEntries(
      COLLECTION_NAMES.map((name) => [name, (kept as string[]).includes(name) ? 0 : 1]),
    );
    expect(heard).toEqual(expected);
    for (const [, watch] of watches) watch.cancel();
  });
});
