// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../core/app_directory";
import type { JsonValue } from "../../core/utils/functions/json";
import type { Questions } from "../../data/models/form";
import { Dependencies, Sections } from "../../data/models/form";
import { LocalProvider } from "../../data/providers/local_provider";
import { answerEntry } from "./controllers/answer_entry";
import type { FormController } from "./controllers/form_controller";
import { placeQuestions } from "./views/question_placement";
import { mountForm, question } from "./form_test_support";

// Ionic's web components do not start under happy-dom; plain elements stand in for the two
// the form pages use, so the tests drive the real pages, fields and controller.
vi.mock("../../core/ui/ionic/components", () => ({
  // Just these three props reach the plain button; a test cannot observe anything else the pages
  // pass to `IonButton`.
  IonButton: (props: { children: ReactNode; disabled?: boolean; onClick?: () => void }) => (
    <button type="button" disabled={props.disabled} onClick={props.onClick}>
      {props.children}
    </button>
  ),
  // A native progress element without `max` runs from 0 to 1, so a fraction such as 1/3 is kept as
  // it is.
  IonProgressBar: (props: { value: number }) => <progress value={props.value} />,
}));

/**
 * Makes a new directory name for each test, such as form-screen-1 and then form-screen-2, so that
 * stored data is not carried from one test to the next.
 */
let counter = 0;
/**
 * Replaced before each test and read by `mount` when it is called, so `mount` must run inside a
 * test and not while the tests are being collected.
 */
let local: LocalProvider;
/**
 * Shared by the whole file as the form's way to open another path. The calls are cleared after
 * each test, which "not called" assertions rely on; the resolved promise stays in place.
 */
const open = vi.fn(() => Promise.resolve());

const q = question;

const when = (questionId: string, type: string, value: string, operation?: string) => [
  new Dependencies({ questionId, type, value, operation }),
];

/**
 * `before` receives the controller so a test can put answers in place ahead of the first
 * assertion. Without a `step`, all sections share one screen; with one, counted from 1, that
 * step's section is drawn.
 */
const mount = (
  sections: Sections[],
  questions: Questions[],
  before?: (c: FormController) => void,
  step?: number,
) => mountForm(local, { sections, questions, before, step, open });

/**
 * Ids come in document order, so comparing the whole list checks the order of the questions as
 * well as which ones are drawn.
 */
const tileIds = () =>
  [...document.querySelectorAll<HTMLElement>("[data-question-id]")].map(
    (e) => e.dataset.questionId,
  );
/**
 * `undefined` means there is no entry for the question, while `null` means an entry exists whose
 * value is empty. The number tests depend on that difference.
 */
const answerOf = (c: FormController, section: number, id: string): JsonValue | undefined =>
  c.answers[section]?.get(id)?.get("value");
/**
 * The returned promise makes `act` asynchronous, so effects and promise callbacks settle before it
 * resolves. Callers must await it, or they read the screen as it was before the edit.
 */
const type = (label: string, text: string) =>
  act(() => {
    fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
    return Promise.resolve();
  });
/**
 * A string must equal the whole accessible name, and the query throws unless exactly one button
 * matches.
 */
const click = (name: string | RegExp) =>
  act(() => {
    fireEvent.click(screen.getByRole("button", { name }));
    return Promise.resolve();
  });
/**
 * Waits for a timer turn inside `act`, which lets longer promise chains finish, such as the
 * validation started by Submit or Next.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// The directory is set before the provider is made, so the provider is created with this test's
// own directory already in place.
beforeEach(() => {
  resetAppDirectoryForTests();
  setAppDirectory(`form-screen-${++counter}`);
  local = new LocalProvider();
});

// Unmounts the form before closing its provider, so no mounted view is left using a closed one.
afterEach(() => {
  cleanup();
  local.close();
  vi.clearAllMocks();
});

describe("the form screen", () => {
  it("shows a question once the answer it depends on is typed, and only then", async () => {
    const c = await mount(
      [new Sections({ sectionId: "A" })],
      [q("name", "A"), q("why", "A", { position: 2n, dependencies: when("name", "text", "Bob") })],
    );
    expect(tileIds()).toEqual(["name"]);
    // "Bo" is a prefix of "Bob": the dependency must compare the whole text, so a partial match
    // leaves the follow-up hidden.
    await type("Question name", "Bo");
    expect(tileIds()).toEqual(["name"]);
    await type("Question name", "Bob");
    expect(tileIds()).toEqual(["name", "why"]);
    expect(answerOf(c, 0, "name")).toBe("Bob");
    // The answer entry is exactly "value" then "attachments".
    expect([...(c.answers[0]?.get("name")?.keys() ?? [])]).toEqual(["value", "attachments"]);
  });

  it("keeps a hidden question's answer and shows it again with the question", async () => {
    const c = await mount(
      [new Sections({ sectionId: "A" })],
      [
        q("ok", "A", { questionType: "boolean", answerHint: "true" }),
        q("note", "A", { position: 2n, dependencies: when("ok", "boolean", "true") }),
        q("other", "A", { position: 3n }),
      ],
    );
    // The hint alone shows the follow-up: nobody has touched the form yet.
    expect(tileIds()).toEqual(["ok", "note", "other"]);
    await type("Question note", "typed");
    await click("No");
    expect(tileIds()).toEqual(["ok", "other"]);
    // This edit makes the section store its answers while `note` is not drawn and so contributes
    // no entry. The earlier "typed" must survive that store.
    await type("Question other", "x");
    expect(answerOf(c, 0, "note")).toBe("typed");
    await click("Yes");
    // Hiding the question dropped its field together with the value, so the text can come back
    // only from the answer the form kept.
    expect(screen.getByLabelText<HTMLInputElement>("Question note").value).toBe("typed");
  });

  it("hides a question whose question is hidden, though that one still holds a meeting value", async () => {
    await mount(
      [new Sections({ sectionId: "A" })],
      [
        q("done", "A", { questionType: "boolean", answerHint: "true" }),
        q("hours", "A", {
          position: 2n,
          questionType: "int",
          dataType: "int",
          answerHint: "24",
          dependencies: when("done", "boolean", "true"),
        }),
        q("drop", "A", { position: 3n, dependencies: when("hours", "int", "24", ">=") }),
      ],
    );
    expect(tileIds()).toEqual(["done", "hours", "drop"]);
    // `done` flips `hours` to hidden, which queues `drop` for evaluation. `hours` still holds 24
    // and 24 >= 24 holds, but `isShown("hours")` is now false, so `drop` is hidden too.
    await click("No");
    expect(tileIds()).toEqual(["done"]);
    // The same chain runs the other way: `hours` is shown first, then `drop` is evaluated again
    // and finds 24 >= 24 from a shown question.
    await click("Yes");
    expect(tileIds()).toEqual(["done", "hours", "drop"]);
  });

  // What the screen shows first decides what follows, for each kind of dependency.
  it.each<
    [string, NonNullable<Parameters<typeof q>[2]>, Dependencies[], "hint" | "draft", boolean]
  >([
    [
      "a yes/no hint",
      { questionType: "boolean", answerHint: "true" },
      when("src", "boolean", "true"),
      "hint",
      true,
    ],
    [
      "a yes/no with no hint shows No",
      { questionType: "boolean" },
      when("src", "boolean", "false"),
      "hint",
      true,
    ],
    [
      "a yes/no with no hint is not Yes",
      { questionType: "boolean" },
      when("src", "boolean", "true"),
      "hint",
      false,
    ],
    [
      "a number hint at the bound",
      { questionType: "int", dataType: "int", answerHint: "24" },
      when("src", "int", "24", ">="),
      "hint",
      true,
    ],
    [
      "a number hint below it",
      { questionType: "int", dataType: "int", answerHint: "23" },
      when("src", "int", "24", ">="),
      "hint",
      false,
    ],
    ["a text hint", { answerHint: "Tiles" }, when("src", "text", "Tiles"), "hint", true],
    ["a text with none", {}, when("src", "text", "Tiles"), "hint", false],
    [
      "a resumed yes/no",
      { questionType: "boolean" },
      when("src", "boolean", "true"),
      "draft",
      true,
    ],
    [
      "a resumed number",
      { questionType: "int", dataType: "int" },
      when("src", "int", "3", "<"),
      "draft",
      true,
    ],
    ["a resumed text", {}, when("src", "text", "Tiles"), "draft", true],
  ])(
    "%s decides the follow-up at the first frame",
    async (_case, fields, dependencies, from, shown) => {
      // Holds one recorded answer per question type. Whole numbers are bigints, so the resumed
      // number row tests 2 < 3.
      const resumed: Record<string, JsonValue> = {
        boolean: true,
        int: 2n,
        text: "Tiles",
      };
      await mount(
        [new Sections({ sectionId: "A" })],
        [q("src", "A", fields), q("then", "A", { position: 2n, dependencies })],
        (c) => {
          // Rows marked "hint" leave the controller untouched, so the follow-up depends on the
          // question's own starting value.
          if (from !== "draft") return;
          // Rows that give no question type are text questions, hence the fallback key.
          const value = resumed[fields.questionType ?? "text"] as JsonValue;
          c.restoreState({
            answers: [new Map([["src", answerEntry(value)]])],
            pendingImages: [],
            step: 1,
          });
        },
      );
      // Read straight after mounting, with no user event: a follow-up that appeared only after the
      // first edit would fail here.
      expect(tileIds().includes("then")).toBe(shown);
    },
  );

  it("validates from the last section to the first and ends on the earliest failure", async () => {
    const c = await mount(
      [
        new Sections({ sectionId: "s1" }),
        new Sections({ sectionId: "s2" }),
        new Sections({ sectionId: "s3" }),
      ],
      [q("first", "s1", { required: true }), q("fine", "s2"), q("third", "s3", { required: true })],
    );
    // `first` and `third` are required and empty, while `fine` passes. Each failing section moves
    // focus to its own field, so going from the last section to the first leaves focus on `first`.
    await click("Submit");
    await flush();
    expect(screen.getAllByText("This field cannot be empty.")).toHaveLength(2);
    expect(document.activeElement).toBe(screen.getByLabelText("* Question first"));
    // The two sections that failed switch to checking after every change; the middle one passed
    // and keeps its mode.
    expect([...c.autovalidateModes]).toEqual(["always", "whenAsked", "always"]);
    expect(open).not.toHaveBeenCalled();
    // After every change now: the message goes as soon as the field is valid.
    await type("* Question third", "done");
    await flush();
    // Typing in `third` clears its message without another Submit. The one left belongs to
    // `first`, which is still empty.
    expect(screen.getAllByText("This field cannot be empty.")).toHaveLength(1);
  });

  it('shows section headers only with two sections or more, and no description "NULL"', async () => {
    await mount(
      [
        new Sections({ sectionId: "a", sectionName: "Roof space", sectionDescription: "NULL" }),
        new Sections({ sectionId: "b", sectionDescription: "null" }),
      ],
      [q("x", "a"), q("y", "b")],
    );
    // A given section name is shown in capitals, while the "No name" used for a missing one keeps
    // its case.
    expect(screen.getByRole("heading", { name: "ROOF SPACE" })).toBeDefined();
    expect(screen.getByRole("heading", { name: "No name" })).toBeDefined();
    // The comparison is case-sensitive: the description "NULL" is suppressed, but "null" is
    // ordinary text and is shown.
    expect(screen.queryByText("NULL")).toBeNull();
    expect(screen.getByText("null")).toBeDefined();
  });

  it("shows an unknown code as a plain row that answers nothing", async () => {
    const c = await mount(
      [new Sections({ sectionId: "a" })],
      [q("odd", "a", { questionType: "signature" }), q("t", "a", { position: 2n })],
    );
    expect(screen.getByText("signature")).toBeDefined();
    // Editing `t` makes the section store its entries, which shows that the drawn `odd` row adds
    // none, not even an empty one.
    await type("Question t", "x");
    expect([...(c.answers[0]?.keys() ?? [])]).toEqual(["t"]);
  });
});

describe("steps", () => {
  // Functions, not constants, so each test mounts newly built sections and questions.
  const three = () => [
    new Sections({ sectionId: "a", sectionName: "First" }),
    new Sections({ sectionId: "b" }),
    new Sections({ sectionId: "c" }),
  ];
  // Only `x` is required, so only the first step can hold the user back.
  const questions = () => [q("x", "a", { required: true }), q("y", "b"), q("z", "c")];

  it("step 1 of 3 reads so, is a third done, cannot go back and checks before going on", async () => {
    const c = await mount(three(), questions(), undefined, 1);
    // Exactly, with its trailing space.
    expect(screen.getByText("Step 1 of 3 ", { normalizer: (t) => t })).toBeDefined();
    // Compared approximately because 1/3 has no exact floating-point value.
    expect(document.querySelector("progress")?.value).toBeCloseTo(1 / 3);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "← Back" }).disabled).toBe(true);
    // The header shows even for a step's single section.
    expect(screen.getByRole("heading", { name: "FIRST" })).toBeDefined();
    // `x` is still empty, so the check fails: no path is opened, and the section starts checking
    // after every change.
    await click("Next →");
    await flush();
    expect(screen.getByText("This field cannot be empty.")).toBeDefined();
    expect(open).not.toHaveBeenCalled();
    expect(c.autovalidateModes[0]).toBe("always");
    await type("* Question x", "done");
    await click("Next →");
    await flush();
    // The last part of the path is the number of the next step, here 2 after step 1.
    expect(open).toHaveBeenCalledWith("/forms/form/F/2", { title: "F" });
  });

  it("the last step offers Submit instead of the step buttons", async () => {
    // Step 3 is the section at index 2, so only `z` is drawn.
    await mount(three(), questions(), undefined, 3);
    expect(screen.getByText("Step 3 of 3 ", { normalizer: (t) => t })).toBeDefined();
    expect(screen.getByRole("button", { name: "Submit" })).toBeDefined();
    expect(screen.queryByRole("button", { name: "Next →" })).toBeNull();
    expect(tileIds()).toEqual(["z"]);
  });
});

describe("the number question", () => {
  // The default hint is the text "null", which leaves the field empty. `required` is false unless
  // asked for, so a failed check in these tests does not come from that flag.
  const mountInt = (hint?: string, required = false) =>
    mount(
      [new Sections({ sectionId: "a" })],
      [q("n", "a", { questionType: "int", answerHint: hint ?? "null", required })],
    );

  // Surrounding spaces are ignored and hexadecimal is accepted, while a fraction is refused rather
  // than cut down. The last two rows sit on the signed 64-bit edge: -2^63 is kept, but 2^63 is one
  // past the largest value and gives null.
  it.each<[string, JsonValue]>([
    ["abc", null],
    [" 12 ", 12n],
    ["1.5", null],
    ["0x1F", 31n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9223372036854775808", null],
  ])("answers %j with %s", async (text, value) => {
    const c = await mountInt();
    await type("Question n", text);
    expect(answerOf(c, 0, "n")).toBe(value);
  });

  it("has disabled buttons until a value exists, then steps and answers", async () => {
    const c = await mountInt();
    // Looks the button up on each call, so the assertion reads the element now on the screen and
    // not one found before an edit.
    const increase = () =>
      screen.getByRole<HTMLButtonElement>("button", { name: "Increase Question n" });
    const decrease = () =>
      screen.getByRole<HTMLButtonElement>("button", { name: "Decrease Question n" });
    expect(increase().disabled).toBe(true);
    expect(decrease().disabled).toBe(true);
    await type("Question n", "7");
    await click("Increase Question n");
    expect(screen.getByLabelText<HTMLInputElement>("Question n").value).toBe("8");
    expect(answerOf(c, 0, "n")).toBe(8n);
    // Stepping down from -1 gives -2: zero is not a lower bound.
    await type("Question n", "-1");
    await click("Decrease Question n");
    expect(screen.getByLabelText<HTMLInputElement>("Question n").value).toBe("-2");
    // Emptying the text does not disable the buttons again once a value has existed. Pressing one
    // then has nothing to step from and leaves the field empty.
    await type("Question n", "");
    expect(increase().disabled).toBe(false);
    await click("Increase Question n");
    expect(screen.getByLabelText<HTMLInputElement>("Question n").value).toBe("");
  });

  // A text that is no whole number would be sent as no answer while the screen shows it: it is
  // refused like an empty field.
  it("is always checked as required, and a text that is no whole number fails too", async () => {
    // Mounted with `required` false, yet the empty field fails on Submit.
    await mountInt();
    await click("Submit");
    await flush();
    expect(screen.getByText("This field cannot be empty.")).toBeDefined();
    // The failed Submit has turned on checking after each change, so these texts are refused
    // without pressing Submit again.
    for (const text of ["abc", "12.5"]) {
      await type("Question n", text);
      await flush();
      expect(screen.getByText("This field cannot be empty.")).toBeDefined();
    }
    await type("Question n", "12");
    await flush();
    expect(screen.queryByText("This field cannot be empty.")).toBeNull();
  });

  it("starts from its hint, with the buttons enabled", async () => {
    // A hint counts as a value, so the step buttons work before anything is typed: 5 becomes 6.
    await mountInt("5");
    expect(screen.getByLabelText<HTMLInputElement>("Question n").value).toBe("5");
    await click("Increase Question n");
    expect(screen.getByLabelText<HTMLInputElement>("Question n").value).toBe("6");
  });
});

describe("the yes/no question", () => {
  // Returns the attribute's text, "true" or "false", or null when the button has no such
  // attribute; that is why the assertions compare strings.
  const pressed = (name: string) =>
    screen.getByRole("button", { name }).getAttribute("aria-pressed");

  // Only the exact hint "true" starts on Yes; "True" and "null" start on No. A recorded answer
  // wins over the hint in both directions.
  it.each([
    ["true", undefined, "Yes"],
    ["True", undefined, "No"],
    ["null", undefined, "No"],
    ["true", false, "No"],
    ["false", true, "Yes"],
  ] as const)("with hint %s and recorded answer %s starts on %s", async (hint, recorded, on) => {
    await mount(
      [new Sections({ sectionId: "a" })],
      [q("b", "a", { questionType: "boolean", answerHint: hint })],
      (c) => {
        // Compared with `undefined` because a recorded `false` is a real answer. A truthiness test
        // would skip it, and the row with hint "true" would start on Yes.
        if (recorded !== undefined) c.setSectionAnswers(0, new Map([["b", answerEntry(recorded)]]));
      },
    );
    expect(pressed(on)).toBe("true");
    expect(pressed(on === "Yes" ? "No" : "Yes")).toBe("false");
  });

  it("holds No from the first frame, so pressing No again changes nothing", async () => {
    const c = await mount(
      [new Sections({ sectionId: "a" })],
      [
        q("b", "a", { questionType: "boolean" }),
        q("why", "a", { position: 2n, dependencies: when("b", "boolean", "false") }),
      ],
    );
    // The shown No is stored as `false` without a click. Were it missing, the follow-up would stay
    // hidden, since a question without an answer entry meets no dependency.
    expect(answerOf(c, 0, "b")).toBe(false);
    expect(tileIds()).toEqual(["b", "why"]);
    const before = c.answers[0];
    await click("No");
    // Compares identity, not content: pressing the value already held must not even replace the
    // section's answer map.
    expect(c.answers[0]).toBe(before);
    await click("Yes");
    expect(answerOf(c, 0, "b")).toBe(true);
    expect(tileIds()).toEqual(["b"]);
  });
});

describe("half-width placement", () => {
  // Ids follow the position in the list, but the expected strings below use the index itself, as
  // `placeQuestions` reports it.
  const list = (...types: string[]) => types.map((t, i) => q(`q${i}`, "a", { questionType: t }));

  // A half-width question is held until another one arrives. In the third case 0 is held, 1 takes
  // its own row, 2 completes the pair 0+2, and 3 is held with no partner, so it goes to the end.
  // In the fourth, 1 is last in the list and 0 is placed last, so both carry the flag.
  it.each([
    [
      "a tablet pairs around a full-width question",
      true,
      ["text_half", "large_text", "int_half"],
      ["single 1", "pair 0+2 last"],
    ],
    [
      "a phone keeps every question on its own row",
      false,
      ["text_half", "large_text", "int_half"],
      ["single 0", "single 1", "single 2 last"],
    ],
    [
      "an unpaired held question goes to the end",
      true,
      ["text_half", "text", "int_half", "date_half"],
      ["single 1", "pair 0+2", "single 3 last"],
    ],
    [
      "a held question with no partner at all",
      true,
      ["date_half", "text"],
      ["single 1 last", "single 0 last"],
    ],
  ])("%s", (_name, wide, types, expected) => {
    // Flattens each placement into a short text, such as "pair 0+2 last", so that one comparison
    // covers the kind, the indexes, the order and the last-in-section flag.
    const placed = placeQuestions(list(...types), wide).map((p) =>
      p.kind === "single"
        ? `single ${p.index}${p.isLastInSection ? " last" : ""}`
        : `pair ${p.left}+${p.right}${p.isLastInSection ? " last" : ""}`,
    );
    expect(placed).toEqual(expected);
  });
});
