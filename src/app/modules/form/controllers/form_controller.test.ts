/*
 * Exercises the form controller with a LocalProvider and fake devices, from loading a form through
 * visibility, steps and submission to drafts. A typical test stores form F1, starts a controller,
 * changes answers and then looks at the flags, the outbox or the snackbars. `store` has to run
 * before `start`, because starting loads the form at once. The store, location device and
 * snackbars are module variables renewed before each test, while `start` sets the page, which a
 * test may replace later to stand on another step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { SnackbarStore } from "../../../core/ui/snackbar_store";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { type JsonValue, parseJson, writeJson } from "../../../core/utils/functions/json";
import type { Questions } from "../../../data/models/form";
import { Dependencies, Form, Sections } from "../../../data/models/form";
import { PendingImage } from "../../../data/models/pending";
import { Auth } from "../../../data/models/account";
import { FakeLifecycleDevice } from "../../../data/providers/device/lifecycle.fake";
import { FakeLocationDevice } from "../../../data/providers/device/location.fake";
import { LocalProvider } from "../../../data/providers/local_provider";
import type { Page } from "../../../routes/navigator";
import { answerEntry } from "./answer_entry";
import { FormController } from "./form_controller";
import { fakeQuestionDevices } from "./questions/test_support";
import { question } from "../../../data/models/questions_fixture";

let counter = 0;
let local: LocalProvider;
let device: FakeLocationDevice;
let snackbars: SnackbarStore;
let page: Page;
/**
 * Resolves at once, because goToNextStep awaits it before it goes on.
 */
const open = vi.fn(() => Promise.resolve());
const clearAndOpen = vi.fn();
const logFormStarted = vi.fn(() => Promise.resolve());

const q = question;

/**
 * By default the dependency is met by a boolean answer of true. The operation stays undefined
 * unless a test compares numbers, as with ">=" or "!=".
 */
const dependsOn = (questionId: string, type = "boolean", value = "true", operation?: string) => [
  new Dependencies({ questionId, type, value, operation }),
];

const section = (sectionId: string) => new Sections({ sectionId, sectionName: sectionId });

/**
 * Stores under F1, the id that `start` opens unless told otherwise. The order of the sections
 * given here is the order of the steps.
 */
async function store(sections: Sections[], questions: Questions[], formType = "single_page") {
  await local.forms.putForms([
    new Form({ formId: "F1", formName: "Form one", formType, sections, questions }),
  ]);
}

/**
 * The controller takes the id and step from the parameters and the title from the arguments; it
 * does not parse the location.
 */
function pageAt(location: string, parameters: Record<string, string>): Page {
  return { key: "p", location, route: null, parameters, arguments: { title: "Form one" } };
}

/**
 * Sets the page before the controller exists, since onInit reads it. Drafts are off unless asked
 * for, and the controller then skips resuming one.
 */
async function start(parameters: Record<string, string> = { id: "F1" }, withDrafts = false) {
  page = pageAt("/forms/form/F1", parameters);
  const controller = new FormController({
    local,
    permissions: { location: device },
    analytics: { logFormStarted },
    theme: { lightBackground: () => "#fefefe" },
    navigator: {
      // A getter, not a value: currentStep reads navigator.current anew at each call, so assigning
      // `page` later moves a controller that is already running.
      get current() {
        return page;
      },
      open,
      clearAndOpen,
    },
    snackbars,
    // A fixed time with its zone, so that the submit time can be compared exactly. The starting
    // answers are worked out from the same clock.
    now: () => Temporal.ZonedDateTime.from("2024-05-01T09:05:03.120+10:00[Australia/Sydney]"),
    drafts: withDrafts ? { local, lifecycle: new FakeLifecycleDevice(), delayMs: 0 } : null,
    questions: fakeQuestionDevices(),
  });
  // onInit starts the load without returning its promise, so the wait watches `loaded`. That flag
  // is also set for a missing form and for a failed read, so those cases do not hang here, and it
  // is set after any draft has been resumed.
  controller.onInit();
  await vi.waitUntil(() => controller.loaded);
  return controller;
}

/**
 * Wraps plain values the way the controller stores them: { a: true } becomes a map from "a" to an
 * entry with the value true and no attachments.
 */
const entries = (values: Record<string, JsonValue>) =>
  new Map(Object.entries(values).map(([k, v]) => [k, answerEntry(v)]));

/**
 * Copies the observable arrays into plain ones, so that toEqual compares simple booleans.
 */
const flags = (c: FormController) => c.questionsVisible.map((list) => [...list]);
const ids = (c: FormController) => c.sectionQuestions.map((list) => list.map((x) => x.questionId));

beforeEach(() => {
  resetAppDirectoryForTests();
  // The counter rises before it is used, giving form-controller-1, form-controller-2 and so on, so
  // no two tests share a directory name.
  setAppDirectory(`form-controller-${++counter}`);
  local = new LocalProvider();
  device = new FakeLocationDevice();
  snackbars = new SnackbarStore();
});

afterEach(() => {
  local.close();
  // The module-level mocks outlive a test, so their recorded calls are cleared here; the next line
  // takes away the spies that tests put on the store and the console.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("orders sections as stored and questions by position, with dependent ones hidden", async () => {
    // Sorting by position puts a1 (-5) before b0 (0), b1 (1) and a2 (2), and the filter for each
    // section keeps that order. "lost" names a section the form does not have, so it ends up in no
    // list.
    await store(
      [section("b"), section("a")],
      [
        q("a2", "a", { position: 2n }),
        q("b1", "b", { position: 1n, dependencies: dependsOn("a1") }),
        q("a1", "a", { position: -5n }),
        q("b0", "b", { position: 0n, dependencies: [] }),
        q("lost", "nowhere"),
      ],
    );
    const c = await start();
    expect(c.sections.map((s) => s.sectionId)).toEqual(["b", "a"]);
    expect(ids(c)).toEqual([
      ["b0", "b1"],
      ["a1", "a2"],
    ]);
    // b1 waits for a true answer to a1 and is hidden. The empty dependency list of b0 counts as
    // having none, so b0 shows.
    expect(flags(c)).toEqual([
      [true, false],
      [true, true],
    ]);
    // One shown question is enough to show a section: b0 keeps section b visible although b1 is
    // hidden.
    expect([...c.sectionsVisible]).toEqual([true, true]);
    expect([...c.autovalidateModes]).toEqual(["whenAsked", "whenAsked"]);
    expect(c.title).toBe("Form one");
    expect(c.isMulti).toBe(false);
    expect(logFormStarted).toHaveBeenCalledWith("Form one", "F1");
  });

  it("leaves the state empty for a form that is not stored", async () => {
    const c = await start({ id: "missing" });
    expect(c.form).toBeUndefined();
    expect(c.sections).toEqual([]);
    expect(c.stepsCount).toBe(0);
  });

  it("reads isMulti from the step parameter", async () => {
    // Both the stored type and the parameter say multi-page here, but isMulti follows the presence
    // of the step parameter alone.
    await store([section("a")], [q("a1", "a")], "multi_page");
    expect((await start({ id: "F1", step: "1" })).isMulti).toBe(true);
  });
});

describe("visibility", () => {
  it("shows a section whose questions depend on an answer in another once it is recorded", async () => {
    await store(
      [section("A"), section("B"), section("C")],
      [
        q("a", "A", { questionType: "boolean" }),
        q("b1", "B", { dependencies: dependsOn("a") }),
        q("b2", "B", { dependencies: dependsOn("a") }),
        q("c", "C"),
      ],
    );
    const c = await start();
    expect([...c.sectionsVisible]).toEqual([true, false, true]);
    // The new value differs from the starting one and the rules test "a", so its dependents are
    // rechecked and the flag of section B follows them.
    c.setSectionAnswers(0, entries({ a: true }));
    expect([...c.sectionsVisible]).toEqual([true, true, true]);
    expect(flags(c)[1]).toEqual([true, true]);
    c.setSectionAnswers(0, entries({ a: false }));
    expect([...c.sectionsVisible]).toEqual([true, false, true]);
  });

  it("follows a resumed keyed answer before anything is drawn", async () => {
    const options = '{"Fire":"boolean","Other":"text"}';
    await store(
      [section("A")],
      [
        q("kit", "A", { questionType: "multiple_answer", dataType: "map", dataTypeData: options }),
        q("fire", "A", { dependencies: dependsOn("kit", '{"Fire":"boolean"}', "true") }),
      ],
    );
    const c = await start();
    expect(flags(c)).toEqual([[true, false]]);
    // restoreState lays the saved entries over the starting answers and recomputes the flags
    // itself. The dependency names its key as JSON, so it looks at "Fire" inside the map and wants
    // true there.
    c.restoreState({
      answers: [
        entries({
          kit: new Map<string, JsonValue>([
            ["Fire", true],
            ["Other", ""],
          ]),
        }),
      ],
      pendingImages: [],
      step: 1,
    });
    expect(flags(c)).toEqual([[true, true]]);
  });

  it("counts a hidden question as unanswered down the chain, across sections", async () => {
    await store(
      [section("A"), section("B"), section("C")],
      [
        q("done", "A", { questionType: "boolean", answerHint: "true" }),
        q("hours", "B", {
          questionType: "int",
          dataType: "int",
          answerHint: "24",
          dependencies: dependsOn("done"),
        }),
        q("drop", "C", { dependencies: dependsOn("hours", "int", "24", ">=") }),
      ],
    );
    const c = await start();
    // Nothing has been answered yet: the hints give "done" true and "hours" 24, and 24 >= 24 shows
    // "drop". Loading must therefore run the rules once over the starting answers.
    expect(flags(c)).toEqual([[true], [true], [true]]);
    c.setSectionAnswers(0, entries({ done: false }));
    // "hours" still holds 24, but hidden it answers nothing.
    expect(flags(c)).toEqual([[true], [false], [false]]);
    expect([...c.sectionsVisible]).toEqual([true, false, false]);
    // The stored 24 brings "drop" back without a new answer, because setSectionAnswers replaces
    // just the keys it is given.
    c.setSectionAnswers(0, entries({ done: true }));
    expect(flags(c)).toEqual([[true], [true], [true]]);
  });

  // All dependencies of a question must hold. For the answer "x" the text test passes, but the int
  // test cannot, so the question stays hidden. For "7" both pass: the text is equal and 7 > 5.
  it.each<[string, Dependencies[], JsonValue, boolean]>([
    ["an unknown question", dependsOn("ghost"), "x", false],
    [
      "a dependency without a question",
      [new Dependencies({ type: "text", value: "x" })],
      "x",
      false,
    ],
    ["a keyed type that is not JSON", dependsOn("src", "{Fire: boolean", "true"), "x", false],
    [
      "an int test on a text answer",
      [...dependsOn("src", "text", "x"), ...dependsOn("src", "int", "0", "!=")],
      "x",
      false,
    ],
    [
      "both met",
      [...dependsOn("src", "text", "7"), ...dependsOn("src", "int", "5", ">")],
      "7",
      true,
    ],
  ])("never throws: %s", async (_name, dependencies, answer, visible) => {
    await store([section("A")], [q("src", "A"), q("dep", "A", { dependencies })]);
    const c = await start();
    c.setSectionAnswers(0, entries({ src: answer }));
    // Asks the rules directly, then reads the stored flag. The two would disagree if a changed
    // answer did not lead to a recheck.
    expect(c.isQuestionVisible(c.sectionQuestions[0]![1]!)).toBe(visible);
    expect(c.questionsVisible[0]?.[1]).toBe(visible);
  });

  it("recomputes every flag after a restore", async () => {
    await store(
      [section("A")],
      [q("a", "A"), q("b", "A", { dependencies: dependsOn("a", "text", "go") })],
    );
    const c = await start();
    // No changed key is reported on this path, so the full recomputation is what has to show "b".
    c.restoreState({ answers: [entries({ a: "go" })], pendingImages: [], step: 1 });
    expect(flags(c)).toEqual([[true, true]]);
  });
});

describe("steps", () => {
  async function fourSections() {
    // Sections 2 and 3 hold only questions that depend on an answer never given.
    await store(
      [section("s1"), section("s2"), section("s3"), section("s4")],
      [
        q("one", "s1"),
        q("two", "s2", { dependencies: dependsOn("never") }),
        q("three", "s3", { dependencies: dependsOn("never") }),
        q("four", "s4"),
      ],
      "multi_page",
    );
    return start({ id: "F1", step: "1" });
  }

  it("skips hidden sections", async () => {
    const c = await fourSections();
    expect(c.stepsCount).toBe(2);
    expect(c.sectionKeyFor(1)).toBe(0);
    // Steps count shown sections: with the flags true, false, false, true, the second true one is
    // at index 3.
    expect(c.sectionKeyFor(2)).toBe(3);
    expect(c.sectionKey).toBe(0);
  });

  // There are two steps, so step 1 leads to 2, while step 2 is the last and leads to itself.
  it.each([
    ["1", 2],
    ["2", 2],
  ])("on step %s the next step is %s", async (step, next) => {
    const c = await fourSections();
    // Replaced after loading, as happens when another step page opens over the same controller.
    page = pageAt(`/forms/form/F1/${step}`, { id: "F1", step });
    expect(c.currentStep).toBe(Number(step));
    expect(c.getNextStep()).toBe(next);
  });

  it("opens the next step with the title", async () => {
    const c = await fourSections();
    await c.goToNextStep();
    expect(open).toHaveBeenCalledWith("/forms/form/F1/2", { title: "Form one" });
  });
});

describe("a form that cannot be opened", () => {
  it.each([
    ["a form that is not on the device", false],
    ["a store that cannot be read", true],
  ])("tells %s apart", async (_case, broken) => {
    // The rejection leaves loadForm and is caught by its caller, which sets loadFailed and loaded.
    // A form that is not stored sets loaded alone.
    if (broken) vi.spyOn(local.forms, "getFormById").mockRejectedValue(new Error("store closed"));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const c = await start();
    expect(c.form).toBeUndefined();
    expect(c.loadFailed).toBe(broken);
  });
});

describe("submitting", () => {
  async function twoSections() {
    await store(
      [section("A"), section("B")],
      [q("a", "A"), q("shared", "A"), q("b", "B"), q("never", "B")],
    );
    return start();
  }

  async function queued() {
    // Nobody is signed in for these tests, so entries are asked for across owners. The draft tests
    // sign in and leave the option out.
    const list = await local.outbox.getPendingSubmit({ allOwners: true });
    return list;
  }

  it("queues the merged answers with the position and the images in insertion order", async () => {
    const c = await twoSections();
    c.setSectionAnswers(0, entries({ a: "x", shared: "early" }));
    // "shared" is a question of section A, so A's "early" has to win over this later "late".
    c.setSectionAnswers(1, entries({ shared: "late", b: 3n }));
    const image = (name: string) =>
      new PendingImage({ bytes: new Blob([name]), fileName: name, questionId: "a", type: "image" });
    // q2 is set before q1, and the Map keeps that order into the queue: second.jpg comes first.
    c.setPendingImages("q2", [image("second.jpg")]);
    c.setPendingImages("q1", [image("first.jpg"), image("first-b.jpg")]);
    c.setPendingImages("gone", [image("gone.jpg")]);
    // An empty list removes the question from the map, so gone.jpg is not queued.
    c.setPendingImages("gone", []);
    device.position = { latitude: -33.865143, longitude: 151 };

    expect(await c.submitForm()).toBe(true);

    const [entry] = await queued();
    expect(entry).toBeDefined();
    expect(entry!.formId).toBe("F1");
    expect(entry!.latitude).toBe("-33.865143");
    // A whole number is written with a decimal part: 151 becomes "151.0".
    expect(entry!.longitude).toBe("151.0");
    // Compared as an instant: 09:05 at +10:00 is 23:05 UTC on the day before.
    expect(entry!.submitTime.epochMilliseconds).toBe(Date.parse("2024-05-01T09:05:03.120+10:00"));
    // Form order; an entry for something that is no question of the form is not sent.
    expect(writeJson(parseJson(entry!.answers))).toBe(
      '{"a":{"value":"x","attachments":[]},"shared":{"value":"early","attachments":[]},' +
        '"b":{"value":3,"attachments":[]},"never":{"value":null,"attachments":[]}}',
    );
    const images = await entry!.pendingImageLinks.load();
    expect(images.map((i) => i.fileName)).toEqual(["second.jpg", "first.jpg", "first-b.jpg"]);
    expect(snackbars.queue).toEqual([]);
  });

  it("queues a second entry with images of its own when submitted again", async () => {
    const c = await twoSections();
    c.setPendingImages("a", [
      new PendingImage({
        bytes: new Blob(["p"]),
        fileName: "p.jpg",
        questionId: "a",
        type: "image",
      }),
    ]);
    expect(await c.submitForm()).toBe(true);
    // Submitting clears neither the answers nor the images, so the second call has a photo to
    // queue too.
    expect(await c.submitForm()).toBe(true);
    const list = await queued();
    expect(list).toHaveLength(2);
    const [first, second] = await Promise.all(list.map((e) => e.pendingImageLinks.load()));
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    // Different ids show that the entries do not share one image record.
    expect(first![0]!.id).not.toBe(second![0]!.id);
  });

  it("sends an untouched section with the values its questions show", async () => {
    await store(
      [section("A"), section("B")],
      [
        q("t", "A"),
        q("yes", "B", { questionType: "boolean", dataType: "boolean" }),
        q("n", "B", { questionType: "int", dataType: "int", answerHint: "1" }),
        q("hint", "B", { answerHint: "L-7" }),
      ],
    );
    const c = await start();
    // Section B gets no call at all. Its values are the starting answers set at load: false for
    // the boolean, and 1 and "L-7" from the hints.
    c.setSectionAnswers(0, entries({ t: "typed" }));
    expect(await c.submitForm()).toBe(true);
    const [entry] = await queued();
    expect(writeJson(parseJson(entry!.answers))).toBe(
      '{"t":{"value":"typed","attachments":[]},"yes":{"value":false,"attachments":[]},' +
        '"n":{"value":1,"attachments":[]},"hint":{"value":"L-7","attachments":[]}}',
    );
  });

  it("sends no answer of a hidden question, though it keeps it for when it shows again", async () => {
    await store(
      [section("A")],
      [
        q("gate", "A", { questionType: "boolean" }),
        q("note", "A", { dependencies: dependsOn("gate") }),
      ],
    );
    const c = await start();
    c.setSectionAnswers(0, entries({ gate: true, note: "kept" }));
    // Passes "gate" alone, so "note" keeps its entry in the section's map while it is hidden.
    // Leaving it out is the job of the merge at submission, which asks whether a question is
    // shown.
    c.setSectionAnswers(0, entries({ gate: false }));
    expect(c.answerFor("note")?.get("value")).toBe("kept");
    expect(await c.submitForm()).toBe(true);
    const [entry] = await queued();
    expect([...(parseJson(entry!.answers) as Map<string, JsonValue>).keys()]).toEqual(["gate"]);
  });

  it.each<[string, NonNullable<Parameters<typeof q>[2]>, JsonValue | undefined]>([
    ["a required text left blank", { required: true }, null],
    ["a required text of spaces", { required: true }, "  "],
    ["a number that is none", { questionType: "int", dataType: "int" }, null],
    ["a required site not chosen", { questionType: "site", required: true }, null],
    [
      "required signers, none",
      {
        questionType: "multi_sig",
        dataType: "map",
        dataTypeData: '{"Name":"text"}',
        required: true,
      },
      [],
    ],
  ])("refuses to queue a form with %s, whoever calls it", async (_case, fields, value) => {
    await store([section("A")], [q("ok", "A"), q("bad", "A", fields)]);
    const c = await start();
    // Null is a value here and is written over the starting answer; undefined would leave that
    // answer in place.
    if (value !== undefined) c.setSectionAnswers(0, entries({ bad: value }));
    // The check comes before the location steps, so a form that fails it ends here without asking
    // for the permission.
    expect(await c.submitForm()).toBe(false);
    expect(await queued()).toEqual([]);
    // "ok" has not been answered either, but it is not required, so it is not listed.
    expect(c.invalid.map((i) => [i.question.questionId, i.message])).toEqual([
      ["bad", "This field cannot be empty."],
    ]);
    // Counts the shown sections up to and including the failing one; here that is a single
    // section, hence step 1.
    expect(c.firstInvalidStep).toBe(1);
  });

  it("queues once the failing question is answered, and forgets the failure", async () => {
    await store([section("A")], [q("bad", "A", { required: true })]);
    const c = await start();
    expect(await c.submitForm()).toBe(false);
    c.setSectionAnswers(0, entries({ bad: "now" }));
    // `invalid` is replaced by the result of each new check, so the failure goes away with this
    // call, not when the answer is set.
    expect(await c.submitForm()).toBe(true);
    expect(c.invalid).toEqual([]);
    expect(await queued()).toHaveLength(1);
  });

  it("does not check a required question that is hidden", async () => {
    await store(
      [section("A")],
      [
        q("gate", "A", { questionType: "boolean" }),
        q("bad", "A", { required: true, dependencies: dependsOn("gate") }),
      ],
    );
    const c = await start();
    // "gate" starts as false, which hides "bad", and checkForm passes over questions that are not
    // shown.
    expect(await c.submitForm()).toBe(true);
  });

  it.each([
    ["denied", "Location permission denied. Please enable it in order to be able to submit forms."],
    [
      "deniedForever",
      "Location permission permanently denied. Please enable it in app settings in order to be able to submit forms.",
    ],
  ] as const)(
    "with the permission %s shows both messages and queues nothing",
    async (answer, text) => {
      const c = await twoSections();
      // `current` is the permission found at first, and `answer` is the outcome of the request
      // that follows.
      device.current = "denied";
      device.answer = answer;
      expect(await c.submitForm()).toBe(false);
      expect(device.requests).toBe(1);
      // The permission check explains the refusal first, then `queue` adds the general error, so
      // the order matters.
      expect(snackbars.queue.map((s) => [s.title, s.text, s.position, s.background])).toEqual([
        ["Location permission", text, "bottom", "#fefefe"],
        ["Submit error", "Form submission failed...", "bottom", "#fefefe"],
      ]);
      expect(await queued()).toEqual([]);
    },
  );

  it("asks again when denied and goes on when the user allows it", async () => {
    const c = await twoSections();
    // Even a permanent refusal is asked about again, and the outcome of that request decides.
    device.current = "deniedForever";
    device.answer = "granted";
    expect(await c.submitForm()).toBe(true);
    expect(await queued()).toHaveLength(1);
  });

  it("warns at the top when the service is off, then fails quietly on the position", async () => {
    const c = await twoSections();
    // A disabled service draws a warning but does not end the check. The submission fails later,
    // when reading the position throws, and that adds the second message.
    device.enabled = false;
    device.position = new Error("unavailable");
    expect(await c.submitForm()).toBe(false);
    expect(snackbars.queue.map((s) => [s.title, s.position])).toEqual([
      ["Location status", "top"],
      ["Submit error", "bottom"],
    ]);
    expect(await queued()).toEqual([]);
  });

  it("keeps the form and says so when the store write fails", async () => {
    const c = await twoSections();
    c.setSectionAnswers(0, entries({ a: "kept" }));
    // Rejects at the last step, after the permission and position have gone through, so the error
    // can come from the store write alone.
    vi.spyOn(local.outbox, "putPendingSubmit").mockRejectedValueOnce(
      new Error("QuotaExceededError"),
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await c.submitForm()).toBe(false);
    expect(snackbars.queue.map((s) => s.title)).toEqual(["Submit error"]);
    // The answers stay in the controller after a failure, so the user can submit again without
    // typing anything twice.
    expect(c.answers[0]?.get("a")?.get("value")).toBe("kept");
    expect(await queued()).toEqual([]);
  });
});

describe("drafts", () => {
  async function signedIn() {
    await local.session.putAuth(new Auth({ userId: "u1", token: "t1" }));
    await store([section("A"), section("B")], [q("a", "A"), q("b", "B")]);
  }

  it("a form opened again shows what was typed, with its photos", async () => {
    await signedIn();
    const first = await start({ id: "F1" }, true);
    first.setSectionAnswers(0, entries({ a: "hairline crack" }));
    first.setSectionAnswers(1, entries({ b: 12n }));
    first.setPendingImages("a", [
      new PendingImage({
        bytes: new Blob(["p"]),
        fileName: "crack.jpg",
        questionId: "a",
        type: "image",
      }),
    ]);
    // Waits until the draft is written, as the second controller reads it while loading. The draft
    // keeper exists by now because `start` returns after it has been set.
    await first.draft!.flush();
    // The page was thrown away: nothing closed the first controller.
    const second = await start({ id: "F1" }, true);
    // Answers come back in their own sections, and the bigint 12n is written as plain 12.
    expect(second.answers.map((m) => writeJson(new Map(m)))).toEqual([
      '{"a":{"value":"hairline crack","attachments":[]}}',
      '{"b":{"value":12,"attachments":[]}}',
    ]);
    expect([...second.pendingImages.values()].flat().map((i) => i.fileName)).toEqual(["crack.jpg"]);
  });

  it("submitting turns the draft into the queued entry; a failed write keeps the draft", async () => {
    await signedIn();
    const c = await start({ id: "F1" }, true);
    c.setSectionAnswers(0, entries({ a: "x" }));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const put = vi
      .spyOn(local.outbox, "putPendingSubmit")
      .mockRejectedValueOnce(new Error("disk full"));
    // The draft was held for this submission and is released when the write fails, so it must
    // still be in the store.
    expect(await c.submitForm()).toBe(false);
    expect(await local.drafts.getDraft("F1")).toBeDefined();
    put.mockRestore();

    // The retry passes the draft's id along with the entry, so one write removes the draft and
    // adds the entry.
    expect(await c.submitForm()).toBe(true);
    expect(await local.drafts.getDraft("F1")).toBeUndefined();
    expect(await local.outbox.getPendingSubmit()).toHaveLength(1);
  });
});
