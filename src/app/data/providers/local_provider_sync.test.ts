// The store paths of a pull at organisation scale: answers of many submissions per transaction,
// links that follow the records' identifiers, the history's changes and its cursor.
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import { Temporal } from "../../core/utils/extensions/date_time";
import { Form, Questions, Sections } from "../models/form";
import { Answer, Submitted } from "../models/submitted";
import { LocalProvider } from "./local_provider";
import { WriteBatch } from "./store/record_store";

let counter = 0;
/**
 * Every provider a test opens, so that those beyond the shared one are closed too.
 */
const opened: LocalProvider[] = [];

/**
 * Also returns the directory name, because linkEntries opens the same database under it.
 */
function openStore(): { provider: LocalProvider; name: string } {
  resetAppDirectoryForTests();
  const name = `local-provider-sync-${++counter}`;
  setAppDirectory(name);
  const provider = new LocalProvider();
  opened.push(provider);
  return { provider, name };
}

let provider: LocalProvider;
let name: string;
// The parentheses are required: a statement that starts with a brace would be parsed as a block,
// not as a destructuring assignment.
beforeEach(() => {
  ({ provider, name } = openStore());
});
afterEach(() => {
  // Puts the real WriteBatch.run back, so calls counted in one test do not reach the next. The
  // splice below empties the list while it hands over the providers to close.
  vi.restoreAllMocks();
  for (const p of opened.splice(0)) p.close();
});

const question = (questionId: string) =>
  new Questions({
    questionId,
    sectionId: "s1",
    position: 1n,
    description: questionId,
    questionType: "text",
    dataType: "text",
    required: false,
  });

const form = (formId: string, questions: Questions[]) =>
  new Form({
    formId,
    formName: formId,
    formType: "single_page",
    sections: [new Sections({ sectionId: "s1", sectionName: "Main", position: 1n })],
    questions,
  });

function submitted(submittedFormId: string, formId = "f1"): Submitted {
  const time = Temporal.ZonedDateTime.from("2026-03-01T09:00:00+10:00[Australia/Brisbane]");
  return new Submitted({
    submittedFormId,
    formId,
    formName: formId,
    submittedBy: "Ann",
    submissionTime: time,
    serverSubmissionTime: time,
    latitude: -27.5,
    longitude: 153,
    formType: "single_page",
  });
}

/**
 * The default value names both ids, as in "q1@s1", so an answer linked to the wrong submission
 * shows up in the compared text.
 */
const answer = (
  questionId: string,
  submittedFormId: string,
  value = `${questionId}@${submittedFormId}`,
) => new Answer({ questionId, submittedFormId, value, attachments: [] });

/**
 * Counts the rows through a second connection, past the provider. No version is declared, so Dexie
 * takes the schema from the existing database; the provider must therefore have opened it first.
 */
async function linkEntries(): Promise<number> {
  const raw = new Dexie(name);
  await raw.open();
  const count = await raw.table("LinkEntry").count();
  raw.close();
  return count;
}

/** Each stored submission's answers as its links give them, with their questions' ids. */
async function linked(store: LocalProvider, ids: string[]) {
  const result: Record<string, string[]> = {};
  for (const id of ids) {
    // A submission that is not stored gives an empty list here, the same as one without answers.
    const s = await store.history.getSubmittedFormById(id);
    const answers = s ? await s.answerLinks.load() : [];
    result[id] = [];
    for (const a of answers) {
      result[id].push(`${a.value} -> ${(await a.questionLink.load())?.questionId ?? "none"}`);
    }
  }
  return result;
}

/** Answers as the synchronisation hands them over: question links set to the stored question. */
async function forPull(store: LocalProvider, answers: Answer[]): Promise<Answer[]> {
  // Changes the answers passed in. A question that is not stored, such as "q9", leaves the link
  // without a target, which linked prints as "none".
  for (const a of answers)
    a.questionLink.value = await store.forms.getQuestionByQuestionId(a.questionId);
  return answers;
}

describe("answers of many submissions", () => {
  // A function and not a constant, since forPull sets links on the answers and each store needs
  // its own objects. "q2" comes before "q1" so that a read sorted by id would fail, and "s10"
  // covers a submission with no answers.
  const lists = (): Map<string, Answer[]> =>
    new Map([
      ["s1", [answer("q2", "s1"), answer("q1", "s1"), answer("q9", "s1")]],
      ["s2", [answer("q1", "s2")]],
      ["s10", []],
    ]);

  it("read back exactly what one call per submission stores, from one transaction", async () => {
    const one = provider;
    const many = openStore().provider;
    for (const store of [one, many]) {
      await store.forms.putForms([form("f1", [question("q1"), question("q2")])]);
      // Stored earlier: "q3" is no longer listed and goes, "q1" is replaced.
      await store.history.putAnswers([answer("q3", "s1"), answer("q1", "s1", "old")], "s1");
    }
    // The reference result: one putAnswers call, and so one write, per submission.
    for (const [id, answers] of lists())
      await one.history.putAnswers(await forPull(one, answers), id);
    const pulled = new Map<string, Answer[]>();
    for (const [id, answers] of lists()) pulled.set(id, await forPull(many, answers));
    // Spied on only after the setup, so the count covers the bulk write alone. The spy still calls
    // the real method, and the answers are stored.
    const run = vi.spyOn(WriteBatch, "run");
    await many.history.putAnswersOfMany(pulled);
    expect(run).toHaveBeenCalledTimes(1);

    // The submissions are stored after their answers, which works because the links are found by
    // identifier. "s10" is left out, so linked gives an empty list for it in both stores.
    for (const store of [one, many])
      await store.history.putSubmittedForms([submitted("s1"), submitted("s2")]);
    const ids = ["s1", "s2", "s10"];
    expect(await linked(many, ids)).toEqual(await linked(one, ids));
    // Spells out one result, since two stores that were wrong in the same way would still be
    // equal. "q3" and the value "old" are gone, and the order is that of the list.
    expect(await linked(many, ["s1"])).toEqual({
      s1: ["q2@s1 -> q2", "q1@s1 -> q1", "q9@s1 -> none"],
    });
    for (const id of ids)
      expect(await many.history.countAnswers(id)).toBe(await one.history.countAnswers(id));
  });

  it("tells which submissions have stored answers with one read", async () => {
    // Nothing is stored yet, so neither id may be reported.
    expect(await provider.history.submissionsWithAnswers(["s1", "s2"])).toEqual(new Set());
    await provider.history.putAnswersOfMany(lists());
    // "s1" and "s10" share a prefix: the look-up must not mix them up.
    expect(await provider.history.submissionsWithAnswers(["s1", "s2", "s10", "s3"])).toEqual(
      new Set(["s1", "s2"]),
    );
  });
});

describe("links that follow identifiers", () => {
  it("cost no link entries and read back their targets", async () => {
    await provider.forms.putForms([form("f1", [question("q1")])]);
    // Storing the form may write entries of its own, so the check below compares with this count
    // and not with zero.
    const entriesAfterForms = await linkEntries();
    await provider.history.putAnswersOfMany(
      new Map([["s1", await forPull(provider, [answer("q1", "s1")])]]),
    );
    const s1 = submitted("s1");
    s1.formLink.value = await provider.forms.getFormByFormId("f1");
    await provider.history.putSubmittedForms([s1]);
    // The answer's links to its question and submission, and the submission's link to its form,
    // added no rows.
    expect(await linkEntries()).toBe(entriesAfterForms);

    const back = await provider.history.getSubmittedFormById("s1");
    expect((await back!.formLink.load())?.formId).toBe("f1");
    const [a] = await back!.answerLinks.load();
    expect((await a!.submittedFormLink.load())?.submittedFormId).toBe("s1");
    expect((await a!.questionLink.load())?.questionId).toBe("q1");
  });

  it("give a submission listed again the answers that stayed stored when it was removed", async () => {
    await provider.history.putAnswersOfMany(new Map([["s1", [answer("q1", "s1")]]]));
    await provider.history.putSubmittedForms([submitted("s1")]);
    // Storing a list replaces the previous one, so leaving "s1" out removes that submission.
    await provider.history.putSubmittedForms([submitted("s2")]);
    const [orphan] = (await provider.history.getSubmittedForms()).map((s) => s.submittedFormId);
    expect(orphan).toBe("s2");
    // Its answers are still stored, so a pull never asks for them again.
    expect(await provider.history.countAnswers("s1")).toBe(1);
    await provider.history.putSubmittedForms([submitted("s1"), submitted("s2")]);
    // The answer was found again by its submission id alone. It reads "none" because this test
    // stores no questions.
    expect(await linked(provider, ["s1"])).toEqual({ s1: ["q1@s1 -> none"] });
  });
});

describe("the history's changes and cursor", () => {
  it("deletes the removed, puts the changed and records the cursor in one transaction", async () => {
    await provider.history.putSubmittedForms([submitted("s1"), submitted("s2")], { cursor: "4" });
    expect(await provider.history.getSubmittedCursor()).toBe("4");
    const run = vi.spyOn(WriteBatch, "run");
    // "s_unknown" matches no stored submission, and naming it must not fail the transaction or
    // hold back the other changes.
    await provider.history.putSubmittedChanges([submitted("s3")], ["s1", "s_unknown"], {
      cursor: "6",
    });
    expect(run).toHaveBeenCalledTimes(1);
    // Sorted because only the membership matters: "s1" is gone, "s2" untouched and "s3" added.
    expect(
      (await provider.history.getSubmittedForms()).map((s) => s.submittedFormId).sort(),
    ).toEqual(["s2", "s3"]);
    expect(await provider.history.getSubmittedCursor()).toBe("6");
  });

  // Each row holds the title, the cursor passed and the cursor expected, starting from a stored
  // "4". Undefined and null differ: the first leaves "4" in place, the second removes it.
  it.each([
    ["no cursor given keeps it", undefined, "4"],
    ["null forgets it", null, undefined],
    ["a new one replaces it", "9", "9"],
  ] as const)("a stored list with %s", async (_name, cursor, expected) => {
    await provider.history.putSubmittedForms([submitted("s1")], { cursor: "4" });
    await provider.history.putSubmittedForms([submitted("s2")], { cursor });
    expect(await provider.history.getSubmittedCursor()).toBe(expected);
  });

  // Covers both ways through clear. Submissions are not part of the pending queue, so they are
  // deleted even when it is kept, and the cursor has to go with them.
  it.each([
    ["signing out", {}],
    ["a session the server ended", { keepPendingQueue: true }],
  ])("is forgotten with the submissions on %s", async (_name, options) => {
    await provider.history.putSubmittedForms([submitted("s1")], { cursor: "4" });
    await provider.clear(options);
    expect(await provider.history.getSubmittedCursor()).toBeUndefined();
  });
});
