/*
 * Exercises the answers controller against a real local store, with only analytics and the
 * navigator replaced. A test stores a form and a submission, opens the controller with route
 * arguments, waits for its loading to finish and then compares the sections and questions it
 * lists. What is listed depends on the form's questions and on whether their dependencies hold for
 * the stored answers. The last group checks that dependency rule alone, without a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { Temporal } from "../../../core/utils/extensions/date_time";
import type { Questions } from "../../../data/models/form";
import { Dependencies, Form, type QuestionsFields, Sections } from "../../../data/models/form";
import { Site } from "../../../data/models/site";
import { Answer, Submitted } from "../../../data/models/submitted";
import { LocalProvider } from "../../../data/providers/local_provider";
import type { Page } from "../../../routes/navigator";
import { type AnswersMap, AnswersController, isAnswerVisible } from "./answers_controller";
import { question } from "../../../data/models/questions_fixture";

/**
 * Makes each test's directory name unique, so that stored forms and answers do not leak between
 * tests.
 */
let counter = 0;
let local: LocalProvider;
const logSubmittedFormReviewed = vi.fn(() => Promise.resolve());

const q = (questionId: string, fields: Partial<QuestionsFields> = {}) =>
  question(questionId, "s1", fields);

const dep = (questionId: string, type: string, value: string, operation?: string) =>
  new Dependencies({ questionId, type, value, operation });

/**
 * A fixed time with its zone, so that the stored submission does not depend on the clock.
 */
const time = Temporal.ZonedDateTime.from("2024-03-05T14:30:00+11:00[Australia/Sydney]");

/** Stores a form and one submission of it the way a pull links them. */
async function storeSubmission(
  sections: Sections[],
  questions: Questions[],
  values: Record<string, string>,
  { storeForm = true }: { storeForm?: boolean } = {},
): Promise<void> {
  const form = new Form({
    formId: "F1",
    formName: "Balcony",
    formType: "single_page",
    sections,
    questions,
  });
  // With storeForm false, neither the form nor the link to it is stored, which leaves a submission
  // that points to a form the device does not have.
  if (storeForm) await local.forms.putForms([form]);
  const answers = Object.entries(values).map(
    ([questionId, value]) => new Answer({ questionId, submittedFormId: "S1", value }),
  );
  await local.history.putAnswers(answers, "S1");
  const submitted = new Submitted({
    submittedFormId: "S1",
    formId: "F1",
    formName: "Balcony",
    submittedBy: "Ines",
    submissionTime: time,
    serverSubmissionTime: time,
    latitude: -33.8688,
    longitude: 151.2093,
    formType: "single_page",
  });
  // The form and the answers are linked before the submission is put, so that the put receives a
  // record with its links in place.
  if (storeForm) submitted.formLink.value = form;
  for (const answer of answers) submitted.answerLinks.add(answer);
  await local.history.putSubmittedForms([submitted]);
}

async function openAnswers(id = "S1", title = "Balcony"): Promise<AnswersController> {
  // The cast is needed because the object carries only the two fields given here, not a whole
  // page.
  const page = { arguments: { id, title }, parameters: {} } as unknown as Page;
  const controller = new AnswersController({
    local,
    analytics: { logSubmittedFormReviewed },
    navigator: { current: page },
  });
  // No router runs in these tests, so the hook that starts the loading is called by hand. Loading
  // is asynchronous, hence the wait for done before anything is read.
  controller.onInit();
  await vi.waitFor(() => expect(controller.status.state).toBe("done"));
  return controller;
}

/** Section name → question identifiers, in the map's order. */
function layout(controller: AnswersController): Record<string, string[]> {
  const status = controller.status;
  // Also narrows the status type, as answers can be read only in the done state.
  if (status.state !== "done") throw new Error("still loading");
  const map: AnswersMap = status.answers;
  return Object.fromEntries(
    [...map].map(([section, rows]) => [
      section.sectionName ?? "",
      [...rows.keys()].map((question) => question.questionId),
    ]),
  );
}

beforeEach(() => {
  resetAppDirectoryForTests();
  setAppDirectory(`answers-controller-${++counter}`);
  local = new LocalProvider();
});

afterEach(() => {
  local.close();
  // The analytics mock is shared by the whole file, so its recorded calls are cleared after each
  // test.
  vi.clearAllMocks();
});

describe("AnswersController.getFormWithAnswers", () => {
  it("keeps the form's section order, sorts questions by position and keeps empty sections", async () => {
    // Positions 3, 1 and 10 are stored out of order and must come back as 1, 3, 10. A sort by text
    // would put 10 before 3. The question c1 depends on one that nobody answered, so it is hidden
    // while its section remains with an empty list.
    await storeSubmission(
      [
        new Sections({ sectionId: "s2", sectionName: "Second" }),
        new Sections({ sectionId: "s1", sectionName: "First" }),
        new Sections({ sectionId: "s3", sectionName: "Hidden only" }),
      ],
      [
        q("a3", { position: 3n }),
        q("a1", { position: 1n }),
        q("a10", { position: 10n }),
        q("b1", { sectionId: "s2" }),
        q("c1", { sectionId: "s3", dependencies: [dep("nobody", "text", "x")] }),
      ],
      { a1: "x", a3: "y", b1: "z" },
    );
    const controller = await openAnswers();
    expect(layout(controller)).toEqual({
      Second: ["b1"],
      First: ["a1", "a3", "a10"],
      "Hidden only": [],
    });
  });

  it("lists a question without a stored answer, with nothing as its answer", async () => {
    await storeSubmission(
      [new Sections({ sectionId: "s1", sectionName: "One" })],
      [q("a1"), q("a2")],
      { a1: "x" },
    );
    const controller = await openAnswers();
    const status = controller.status;
    if (status.state !== "done") throw new Error("still loading");
    // The map is keyed by question, so an unanswered question keeps its entry with undefined as
    // the value.
    const rows = [...[...status.answers.values()][0]!.entries()];
    expect(rows.map(([question, answer]) => [question.questionId, answer?.value])).toEqual([
      ["a1", "x"],
      ["a2", undefined],
    ]);
  });

  it("lists only the answers whose dependencies hold on the stored answers", async () => {
    // occupant is hidden although it has a stored answer, because occupied is false and true is
    // required. why_many shows since 6 > 5. hinges shows because the option name matches whatever
    // its case and its value is false. orphan stays hidden: a question without an answer does not
    // count as answered with the text null.
    await storeSubmission(
      [new Sections({ sectionId: "s1", sectionName: "One" })],
      [
        q("occupied", { position: 1n, questionType: "boolean", dataType: "boolean" }),
        q("occupant", { position: 2n, dependencies: [dep("occupied", "boolean", "true")] }),
        q("rooms", { position: 3n, questionType: "int", dataType: "int" }),
        q("why_many", { position: 4n, dependencies: [dep("rooms", "int", "5", ">")] }),
        q("doors", { position: 5n, questionType: "multiple_answer", dataType: "map" }),
        q("hinges", {
          position: 6n,
          dependencies: [dep("doors", '{"Hinges secure": "boolean"}', "false")],
        }),
        q("orphan", { position: 7n, dependencies: [dep("never_answered", "text", "null")] }),
      ],
      {
        occupied: "false",
        occupant: "Nobody",
        rooms: "6",
        why_many: "Big house",
        doors: '{"HINGES SECURE":false}',
        hinges: "Back door",
      },
    );
    const controller = await openAnswers();
    expect(layout(controller)).toEqual({
      One: ["occupied", "rooms", "why_many", "doors", "hinges"],
    });
  });

  it.each([
    ["no such submission", "S404", true],
    ["a submission whose form is not stored", "S1", false],
  ])("ends with an empty map for %s", async (_case, id, storeForm) => {
    await storeSubmission(
      [new Sections({ sectionId: "s1" })],
      [q("a1")],
      { a1: "x" },
      { storeForm },
    );
    const controller = await openAnswers(id);
    expect(layout(controller)).toEqual({});
  });

  it("ends with an empty map, not a lasting spinner, when the store fails", async () => {
    // The status must still reach done when the read is rejected, or openAnswers would time out
    // waiting for it.
    vi.spyOn(local.history, "getSubmittedFormById").mockRejectedValue(new Error("store closed"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const controller = await openAnswers();
    expect(layout(controller)).toEqual({});
  });

  it("reads the stored site that a site answer names", async () => {
    // site_404 is deliberately not stored, so its name must come back undefined.
    await local.forms.putSites([new Site({ siteId: "site_001", siteName: "Harbour View" })]);
    await storeSubmission(
      [new Sections({ sectionId: "s1" })],
      [q("where", { questionType: "site" }), q("gone", { questionType: "site", position: 2n })],
      { where: "site_001", gone: "site_404" },
    );
    const controller = await openAnswers();
    expect(controller.siteName("site_001")).toBe("Harbour View");
    expect(controller.siteName("site_404")).toBeUndefined();
  });

  it("reads the site that a half-width site answer names as well", async () => {
    await local.forms.putSites([new Site({ siteId: "site_002", siteName: "Dockside Lofts" })]);
    await storeSubmission(
      [new Sections({ sectionId: "s1" })],
      [q("where", { questionType: "site_half" })],
      { where: "site_002" },
    );
    const controller = await openAnswers();
    expect(controller.siteName("site_002")).toBe("Dockside Lofts");
  });

  it("takes its title and identifier from the route and logs the review", async () => {
    await storeSubmission([new Sections({ sectionId: "s1" })], [q("a1")], { a1: "x" });
    const controller = await openAnswers("S1", "Balcony Inspection");
    // The stored form is named Balcony, so this title can only have come from the route's
    // arguments.
    expect(controller.title).toBe("Balcony Inspection");
    expect(controller.submittedFormId).toBe("S1");
    expect(controller.submitted?.latitude).toBe(-33.8688);
    expect(logSubmittedFormReviewed).toHaveBeenCalledWith("Balcony Inspection", "S1");
  });
});

describe("isAnswerVisible", () => {
  const answers = [new Answer({ questionId: "a", submittedFormId: "S1", value: "Yes" })];

  // Text values are compared with their case, so yes does not meet Yes. A missing answer fails its
  // dependency, and all dependencies must hold: the last row meets Yes but not No, and is hidden.
  it.each([
    ["no dependencies", undefined, true],
    ["an empty list", [], true],
    ["a met dependency", [dep("a", "text", "Yes")], true],
    ["a dependency that differs in case", [dep("a", "text", "yes")], false],
    ["a dependency on an unanswered question", [dep("b", "date", "x")], false],
    [
      "the first failing dependency hides",
      [dep("a", "text", "Yes"), dep("a", "text", "No")],
      false,
    ],
  ])("%s", (_case, dependencies, visible) => {
    expect(isAnswerVisible(q("x", { dependencies }), answers)).toBe(visible);
  });
});
