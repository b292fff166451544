/*
 * Checks which open draft is brought back at start and which pages are opened for it. Each case
 * passes drafts through in-memory stores to reopenOpenDraft, while a recording navigator keeps the
 * calls in order, so both the choice of draft and the page stack are compared.
 */
import { describe, expect, it } from "vitest";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { Draft } from "../../../data/models/draft";
import { Form } from "../../../data/models/form";
import { reopenOpenDraft } from "./reopen_draft";

/**
 * ISO text needs two-digit minutes, so 5 becomes "09:05"; the minute must stay within 0 to 59.
 */
const at = (minute: number) =>
  Temporal.ZonedDateTime.from(
    `2024-05-01T09:${String(minute).padStart(2, "0")}:00+10:00[Australia/Brisbane]`,
  );

function draft(formId: string, open: boolean, minute: number, step = 1): Draft {
  return new Draft({
    id: `d-${formId}`,
    formId,
    formName: formId,
    userId: "u1",
    startedAt: at(0),
    savedAt: at(minute),
    step,
    open,
  });
}

/**
 * No form is stored under "gone", so that draft's lookup yields undefined and nothing opens.
 */
const forms = new Map([
  [
    "balcony",
    new Form({ formId: "balcony", formName: "Balcony Inspection", formType: "single_page" }),
  ],
  ["wp", new Form({ formId: "wp", formName: "Waterproofing", formType: "multi_page" })],
]);

async function reopen(drafts: Draft[]) {
  const opened: [string, unknown][] = [];
  const done = await reopenOpenDraft(
    {
      drafts: { getDrafts: () => Promise.resolve(drafts) },
      forms: { getFormById: (id) => Promise.resolve(forms.get(id)) },
    },
    { open: (location, args) => Promise.resolve(void opened.push([location, args])) },
  );
  return { done, opened };
}

describe("reopenOpenDraft", () => {
  it.each([
    ["nothing open", [draft("balcony", false, 5)], []],
    [
      "the newest open single-page form",
      [draft("wp", true, 1, 2), draft("balcony", true, 9)],
      [["/forms/form/balcony", { title: "Balcony Inspection" }]],
    ],
    [
      "every step up to the one shown, so that back still walks back",
      [draft("wp", true, 3, 3)],
      [1, 2, 3].map((s) => [`/forms/form/wp/${s}`, { title: "Waterproofing" }]),
    ],
    ["a form the server no longer lists", [draft("gone", true, 3)], []],
  ])("%s", async (_case, drafts, expected) => {
    // With wp saved at 09:01 and balcony at 09:09, balcony wins and opens one page without a step.
    const { done, opened } = await reopen(drafts);
    expect(opened).toEqual(expected);
    expect(done).toBe(expected.length > 0);
  });
});
