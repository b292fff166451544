/*
 * Exercises the controller against a real `LocalProvider`, while sync, analytics and navigation
 * are mocks that only record their calls. Each test fills the store first and then calls
 * `openScreen`, because the months are read only during `onInit`. Later writes reach the lists
 * through the controller's store subscriptions, so a test calls `settle` before it looks at the
 * result. The store, the controller and the `delivery` object are shared variables: the first two
 * are set up anew, the last stays the same object throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { deviceTimeZone, Temporal } from "../../../core/utils/extensions/date_time";
import { Form, Questions, Sections } from "../../../data/models/form";
import { question } from "../../../data/models/questions_fixture";
import { Site } from "../../../data/models/site";
import { PendingImage, PendingSubmit } from "../../../data/models/pending";
import { Answer, Submitted } from "../../../data/models/submitted";
import { LocalProvider } from "../../../data/providers/local_provider";
import { monthLabel } from "./months";
import { SubmittedController } from "./submitted_controller";

let counter = 0;
let local: LocalProvider;
let controller: SubmittedController;
/**
 * Never settles, so an opening that awaited the push would never get as far as its reads. Clearing
 * the mocks between tests drops the recorded calls but keeps this implementation.
 */
const pushSubmitted = vi.fn(() => new Promise<void>(() => {}));
const pullSubmitted = vi.fn(() => new Promise<void>(() => {}));
const logManualSubmittedRefresh = vi.fn(() => Promise.resolve());
const open = vi.fn(() => Promise.resolve());

/** A wall-clock time in the device's zone, as the store hands it back. */
const wallClock = (text: string) =>
  Temporal.PlainDateTime.from(text).toZonedDateTime(deviceTimeZone());

/**
 * Both times are the same wall-clock time in the device's zone, the zone `monthsOf` uses by
 * default, so a submission falls in the month its text shows.
 */
const submission = (id: string, time: string) =>
  new Submitted({
    submittedFormId: id,
    formId: "F1",
    formName: `Form of ${id}`,
    submittedBy: "Ines Inspector",
    submissionTime: wallClock(time),
    serverSubmissionTime: wallClock(time),
    latitude: -33.8688,
    longitude: 151.2093,
    formType: "single_page",
  });

const storedForm = new Form({
  formId: "F1",
  formName: "Balcony Inspection",
  formType: "single_page",
  sections: [new Sections({ sectionId: "s1" })],
});

/**
 * `minute` decides the place in the newest-first list: 2 comes before 1. Without a form the entry
 * has no link and carries an identifier under which no test stores a form, so both lookups of the
 * form's name find nothing.
 */
function pending(minute: number, withForm: boolean): PendingSubmit {
  const p = new PendingSubmit({
    answers: "{}",
    formId: withForm ? "F1" : "F-removed",
    latitude: "-33.8688",
    longitude: "151.2093",
    submitTime: wallClock(`2024-05-01T10:${String(minute).padStart(2, "0")}`),
  });
  if (withForm) p.formLink.value = storedForm;
  return p;
}

const image = () =>
  new PendingImage({
    bytes: new Blob(["x"]),
    fileName: "a.png",
    questionId: "q",
    type: "image",
  });

/**
 * The controller starts its reads without handing back a promise, so there is nothing to await
 * directly. Thirty turns of the event loop give the chained store reads and the subscriptions time
 * to finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Every controller here holds this same object and reads it anew at each `statusOf` call, so a
 * change in place takes effect at once and must be undone by the test that makes it.
 */
const delivery = { isOffline: false, nextRetryAt: undefined, pushProgress: undefined };

/**
 * Overwrites `controller`, and `afterEach` closes only the latest one; a test that opens twice
 * closes the first itself.
 */
async function openScreen(): Promise<void> {
  controller = new SubmittedController({
    local,
    sync: { pushSubmitted, pullSubmitted },
    analytics: { logManualSubmittedRefresh },
    navigator: { open },
    delivery,
  });
  controller.onInit();
  await settle();
}

const ids = () => controller.submittedList.map((s) => s.submittedFormId);

beforeEach(async () => {
  resetAppDirectoryForTests();
  // A new name for each test keeps the records of one out of the next.
  setAppDirectory(`submitted-controller-${++counter}`);
  local = new LocalProvider();
  // Stored out of time order, so that the newest-first expectations depend on sorting and not on
  // insertion.
  await local.history.putSubmittedForms([
    submission("mar-03", "2023-03-03T09:00"),
    submission("apr-01", "2023-04-01T08:00"),
    submission("mar-28", "2023-03-28T17:30"),
    submission("mar-31-last", "2023-03-31T23:59:59"),
  ]);
});

afterEach(() => {
  // The controller goes first, so its subscriptions are stopped before the store closes under
  // them. It is still undefined if the very first setup fails before an opening.
  controller?.onClose();
  local.close();
  vi.clearAllMocks();
});

describe("SubmittedController: months and the submitted list", () => {
  // Runs after the outer `beforeEach`, so the four submissions are already stored when the months
  // are read.
  beforeEach(openScreen);

  it("has one chip per month, newest first", () => {
    expect(controller.months.map(monthLabel)).toEqual(["Apr 2023", "Mar 2023"]);
  });

  it("lists every submission, newest first, while no month is selected", () => {
    expect(ids()).toEqual(["apr-01", "mar-31-last", "mar-28", "mar-03"]);
  });

  it("narrows to the selected month, its last second included", async () => {
    // The months are April and March, so position 1 is March. The range ends at 23:59:59.999999 on
    // the 31st, which takes in the submission at 23:59:59.
    controller.toggleMonth(1);
    await settle();
    expect(controller.selectedMonth).toBe(1);
    expect(ids()).toEqual(["mar-31-last", "mar-28", "mar-03"]);
  });

  it("lists everything again when the selected chip is deselected", async () => {
    controller.toggleMonth(0);
    await settle();
    expect(ids()).toEqual(["apr-01"]);
    // Toggling the selected position sets it back to undefined, and the reaction on
    // `selectedMonth` reads the full list again.
    controller.toggleMonth(0);
    await settle();
    expect(controller.selectedMonth).toBeUndefined();
    expect(ids()).toHaveLength(4);
  });

  it("lists a pulled submission at once but adds its month only at the next opening", async () => {
    // The expected list shows that this write replaces the stored history: `apr-01` and the later
    // March entries are gone.
    await local.history.putSubmittedForms([
      submission("mar-03", "2023-03-03T09:00"),
      submission("may-02", "2023-05-02T12:00"),
    ]);
    await settle();
    expect(ids()).toEqual(["may-02", "mar-03"]);
    // The history subscription calls `getSubmitted` but not `getMonths`, so the April chip stays
    // although no April submission is left.
    expect(controller.months.map(monthLabel)).toEqual(["Apr 2023", "Mar 2023"]);
    controller.onClose();
    await openScreen();
    expect(controller.months.map(monthLabel)).toEqual(["May 2023", "Mar 2023"]);
  });

  it("starts a push at every opening and a pull on refresh, waiting for neither", () => {
    // The one push comes from `onInit`, run by the `beforeEach` of this group.
    expect(pushSubmitted).toHaveBeenCalledTimes(1);
    controller.refresh();
    expect(pullSubmitted).toHaveBeenCalledTimes(1);
    expect(logManualSubmittedRefresh).toHaveBeenCalledTimes(1);
  });

  it("opens a submission's answers with its identifier and form name", async () => {
    const [first] = controller.submittedList;
    await controller.openSubmission(first!);
    expect(open).toHaveBeenCalledWith("/submitted/answers", {
      id: "apr-01",
      title: "Form of apr-01",
    });
  });
});

describe("SubmittedController: the pending queue", () => {
  it("has no pending rows and no broom for an empty queue", async () => {
    await openScreen();
    expect(controller.pendingList).toEqual([]);
    expect(controller.hasPending).toBe(false);
  });

  it("lists queued submissions newest first, with their form or none", async () => {
    await local.forms.putForms([storedForm]);
    await local.outbox.putPendingSubmit(pending(1, true), [image()]);
    await local.outbox.putPendingSubmit(pending(2, false), []);
    await openScreen();
    expect(controller.hasPending).toBe(true);
    // The entry of minute 2 comes first and finds no form, hence "Unnamed"; the older one is named
    // through its form.
    expect(controller.pendingList.map((p) => controller.pendingTitle(p))).toEqual([
      "Unnamed",
      "Balcony Inspection",
    ]);
  });

  it("names an entry kept through a sign-out by its stored name, then by its form once back", async () => {
    await local.forms.putForms([storedForm]);
    await local.outbox.putPendingSubmit(pending(1, true), []);
    // Drops the forms but keeps the queue, so `formNameOf` finds nothing and `pendingTitle` falls
    // back to the entry's own `formName`.
    await local.clear({ keepPendingQueue: true });
    await openScreen();
    // The form was cleared with the sign-out; the name stored with the entry stands in.
    expect(controller.pendingTitle(controller.pendingList[0]!)).toBe("Balcony Inspection");
    await local.forms.putForms([storedForm]);
    // The controller subscribes to the outbox and the history, not to the forms, so the names are
    // read again by an explicit call.
    await controller.getPending();
    expect(controller.pendingTitle(controller.pendingList[0]!)).toBe("Balcony Inspection");
  });

  // Only an answer to a question of type `site` or `site_half` counts. "S2" under `q-text` is
  // therefore passed over although a site has that identifier, and "S9" gives undefined because no
  // such site is stored.
  it.each([
    ["site", '{"q-site":{"value":"S2","attachments":[]}}', "Harbour Tower"],
    ["half-width site", '{"q-half":{"value":"S2","attachments":[]}}', "Harbour Tower"],
    ["site not stored", '{"q-site":{"value":"S9","attachments":[]}}', undefined],
    ["text answer naming a site id", '{"q-text":{"value":"S2","attachments":[]}}', undefined],
    ["no answers", "{}", undefined],
  ])("tells a queued entry's site: %s", async (_name, answers, site) => {
    // Hides the imported `question` fixture within this test.
    const question = (questionId: string, questionType: string) =>
      new Questions({
        questionId,
        sectionId: "s1",
        position: 1n,
        description: questionId,
        questionType,
        dataType: "text",
        dataTypeData: undefined,
        userType: undefined,
        answerHint: undefined,
        dependencies: undefined,
        required: false,
      });
    const form = new Form({
      formId: "F1",
      formName: "Balcony Inspection",
      formType: "single_page",
      sections: [new Sections({ sectionId: "s1" })],
      questions: [
        question("q-site", "site"),
        question("q-half", "site_half"),
        question("q-text", "text"),
      ],
    });
    await local.forms.putForms([form]);
    await local.forms.putSites([new Site({ siteId: "S2", siteName: "Harbour Tower" })]);
    // The entry's own form is not stored, yet its site can be told: `siteNameOf` looks up each
    // question by its identifier and never goes through the form.
    const entry = pending(1, false);
    entry.answers = answers;
    await local.outbox.putPendingSubmit(entry, []);
    await openScreen();
    expect(controller.pendingSite(controller.pendingList[0]!)).toBe(site);
  });

  it("follows a failure recorded while the screen is open", async () => {
    await local.outbox.putPendingSubmit(pending(1, false), []);
    await openScreen();
    const [entry] = controller.pendingList;
    await local.outbox.failPendingSubmit(entry!.id!, "Image upload error: offline");
    await settle();
    // Reads `pendingList` afresh, because `getPending` replaces the whole array.
    expect(controller.pendingList[0]?.errorDescription).toBe("Image upload error: offline");
  });

  it("removes one queued submission with its images", async () => {
    await local.outbox.putPendingSubmit(pending(1, false), [image()]);
    await local.outbox.putPendingSubmit(pending(2, false), [image()]);
    await openScreen();
    await controller.deletePending(controller.pendingList[0]!);
    // `deletePending` waits for the store alone; the row leaves the list once the outbox
    // subscription has triggered a new read.
    await settle();
    expect(controller.pendingList.map((p) => p.submitTime.minute)).toEqual([1]);
    expect(controller.hasPending).toBe(true);
  });

  it("empties the list and hides the broom after removing all", async () => {
    await local.outbox.putPendingSubmit(pending(1, false), [image()]);
    await local.outbox.putPendingSubmit(pending(2, false), []);
    await openScreen();
    await controller.deleteAllPending();
    await settle();
    expect(controller.pendingList).toEqual([]);
    expect(controller.hasPending).toBe(false);
  });
});

describe("SubmittedController: the site of each row", () => {
  /** A submission of `form` whose answers are `values`, linked the way a pull links them. */
  const answered = (id: string, form: Form, values: Record<string, string>) => {
    const s = submission(id, "2023-05-01T09:00");
    // Replaces the "F1" that `submission` sets. `siteNamesOf` caches the site questions by
    // `formId`, so two forms under one identifier would share one set of questions.
    s.formId = form.formId;
    s.formLink.value = form;
    for (const [questionId, value] of Object.entries(values)) {
      s.answerLinks.add(new Answer({ questionId, submittedFormId: id, value }));
    }
    return s;
  };

  it("names the site the site question answers, and nothing where there is none to name", async () => {
    const withSite = new Form({
      formId: "F-site",
      formName: "Balcony Inspection",
      formType: "single_page",
      sections: [new Sections({ sectionId: "s1" })],
      questions: [
        question("note", "s1", { questionType: "text" }),
        question("where", "s1", { questionType: "site_half", position: 2n }),
      ],
    });
    const withoutSite = new Form({
      formId: "F-plain",
      formName: "Plain",
      formType: "single_page",
      sections: [new Sections({ sectionId: "s1" })],
      questions: [question("note", "s1", { questionType: "text" })],
    });
    await local.forms.putForms([withSite, withoutSite]);
    await local.forms.putSites([new Site({ siteId: "site_001", siteName: "Harbour View" })]);
    // Two of the five get a name. `tower` is named by `where`, not by the same value under `note`,
    // and `again` reuses the site already looked up. `removed-site` names a site that is not
    // stored, `unanswered` has no answer to `where`, and the form of `plain` has no site question;
    // these three get no key in the map.
    const list = [
      answered("tower", withSite, { note: "site_001", where: "site_001" }),
      answered("again", withSite, { where: "site_001" }),
      answered("removed-site", withSite, { where: "site_404" }),
      answered("unanswered", withSite, { note: "x" }),
      answered("plain", withoutSite, { note: "site_001" }),
    ];
    for (const s of list) await local.history.putAnswers(s.answerLinks.values, s.submittedFormId);
    await local.history.putSubmittedForms(list);
    await openScreen();
    expect(Object.fromEntries(controller.siteNames)).toEqual({
      tower: "Harbour View",
      again: "Harbour View",
    });
  });
});

describe("a pending entry's line", () => {
  it("follows the delivery state it was given", async () => {
    await openScreen();
    // Never stored: `statusOf` needs only the entry and the delivery state, not the list.
    const entry = new PendingSubmit({
      answers: "{}",
      formId: "F1",
      latitude: "0",
      longitude: "0",
      submitTime: Temporal.Now.zonedDateTimeISO("UTC"),
    });
    entry.errorDescription = "Form submit error: refused";
    expect(controller.statusOf(entry).kind).toBe("failed");
    // The recorded error stays on the entry, but being offline is checked first and wins.
    delivery.isOffline = true;
    try {
      expect(controller.statusOf(entry)).toEqual({
        kind: "waiting",
        text: "Waiting for a connection",
      });
    } finally {
      // Restored even when the expectation throws, so the shared object is online again for
      // whatever runs next.
      delivery.isOffline = false;
    }
  });
});
