/*
 * Exercises the draft keeper against a real `LocalProvider` store, with a fake lifecycle device
 * and a stub form in place of the page and its controller. The usual path is: replace the stub's
 * state, call `changed()`, await `flush()`, then read the result from the store or through a
 * second keeper. Both keepers share the `local` of the running test, so a second one stands for
 * the same form opened in a new page. A session must be stored before the first write, because the
 * keeper takes the draft's user from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { SnackbarStore } from "../../../core/ui/snackbar_store";
import { Temporal } from "../../../core/utils/extensions/date_time";
import type { JsonValue } from "../../../core/utils/functions/json";
import { Auth } from "../../../data/models/account";
import { PendingImage } from "../../../data/models/pending";
import { FakeLifecycleDevice } from "../../../data/providers/device/lifecycle.fake";
import { LocalProvider } from "../../../data/providers/local_provider";
import type { AnswerEntry } from "./answer_entry";
import type { FormFillState } from "./form_controller";
import { type DraftSource, FormDraftKeeper } from "./form_draft";

let counter = 0;
let local: LocalProvider;

beforeEach(async () => {
  resetAppDirectoryForTests();
  // The counter gives each test its own directory (`form-draft-1`, then `form-draft-2`), so the
  // fixed form id `f1` cannot pick up a draft from an earlier test.
  setAppDirectory(`form-draft-${++counter}`);
  local = new LocalProvider();
  await local.session.putAuth(new Auth({ userId: "u1", token: "t1" }));
});

afterEach(() => local.close());

const entry = (value: JsonValue): AnswerEntry =>
  new Map<string, JsonValue>([
    ["value", value],
    ["attachments", []],
  ]);

/** A form's fill state as the controller would hold it. */
class Source implements DraftSource {
  formId = "f1";
  formName = "Balcony check";
  questionIds = new Set(["q1", "q2", "photo"]);
  /**
   * Handed out by reference in `snapshot()`, so the keeper sees whatever is assigned here at the
   * moment it writes, not at the moment of `changed()`.
   */
  state: FormFillState = { answers: [new Map(), new Map()], pendingImages: [], step: 1 };
  /**
   * Stays undefined unless `resume()` finds a stored draft.
   */
  restored: FormFillState | undefined;
  snapshot(): FormFillState {
    return this.state;
  }
  restoreState(state: FormFillState): void {
    this.restored = state;
  }
}

function keeper(
  source: Source,
  lifecycle = new FakeLifecycleDevice(),
  snackbars = new SnackbarStore(),
) {
  // A fixed clock makes `savedAt` and `startedAt` the same on every run. The zero delay below is
  // kept, since `??` falls back to 800 only for null or undefined.
  const now = () => Temporal.ZonedDateTime.from("2024-05-01T09:00:00+10:00[Australia/Brisbane]");
  return new FormDraftKeeper(source, { local, lifecycle, snackbars, now, delayMs: 0 });
}

/**
 * Every call builds a new object, and the keeper compares photos by identity, so two calls with
 * the same name still count as changed images.
 */
const photo = (name: string) =>
  new PendingImage({ bytes: new Blob([name]), fileName: name, questionId: "photo", type: "image" });

describe("FormDraftKeeper", () => {
  it("resumes what was typed, with photos and step, in a new page", async () => {
    const first = new Source();
    const a = keeper(first);
    // The bigint `7n` checks that the store keeps value types, as plain JSON cannot hold one. The
    // photos are flattened to one list on writing and grouped again by `questionId` on resuming,
    // so their order has to survive too.
    first.state = {
      answers: [new Map([["q1", entry("cracked tile")]]), new Map([["q2", entry(7n)]])],
      pendingImages: [["photo", [photo("a.png"), photo("b.png")]]],
      step: 2,
    };
    a.changed();
    await a.flush();
    expect(a.savedAt).toBeDefined();

    const second = new Source();
    expect(await keeper(second).resume()).toBe(true);
    const restored = second.restored!;
    expect(restored.step).toBe(2);
    expect(restored.answers.map((m) => [...m])).toEqual([
      [["q1", entry("cracked tile")]],
      [["q2", entry(7n)]],
    ]);
    expect(restored.pendingImages.map(([q, list]) => [q, list.map((i) => i.fileName)])).toEqual([
      ["photo", ["a.png", "b.png"]],
    ]);
  });

  it("drops answers and photos of questions the form no longer has", async () => {
    const first = new Source();
    const a = keeper(first);
    // Writing does not filter: `gone` reaches the store and is dropped only when the draft is
    // resumed.
    first.state = {
      answers: [
        new Map([
          ["q1", entry("kept")],
          ["gone", entry("dropped")],
        ]),
      ],
      pendingImages: [["photo", [photo("a.png")]]],
      step: 1,
    };
    a.changed();
    await a.flush();
    const second = new Source();
    // `photo` is missing here, so its image is skipped and no empty group is left behind. `added`
    // has no stored answer and gains no entry.
    second.questionIds = new Set(["q1", "added"]);
    await keeper(second).resume();
    expect(second.restored!.answers.map((m) => [...m.keys()])).toEqual([["q1"]]);
    expect(second.restored!.pendingImages).toEqual([]);
  });

  it("writes at once when the page is hidden", async () => {
    const lifecycle = new FakeLifecycleDevice();
    const source = new Source();
    const k = new FormDraftKeeper(source, {
      local,
      lifecycle,
      snackbars: new SnackbarStore(),
      now: () => Temporal.Now.zonedDateTimeISO("UTC"),
      delayMs: 60_000,
    });
    source.state = {
      answers: [new Map([["q1", entry("before the camera")]])],
      pendingImages: [],
      step: 1,
    };
    k.changed();
    // With a delay of a minute, the timer cannot account for a draft that appears now; only the
    // lifecycle subscription can.
    lifecycle.emit("inactive");
    // The subscriber starts the flush without returning its promise, so the test has to poll the
    // store.
    await vi.waitFor(async () => expect(await local.drafts.getDraft("f1")).toBeDefined());
  });

  it.each([
    [
      "a full device",
      new DOMException("full", "QuotaExceededError"),
      "The device has no room to keep this form. Your answers stay on screen: submit it soon.",
    ],
    [
      "another failure",
      new DOMException("gone", "InvalidStateError"),
      "The form could not be kept on the device. Your answers stay on screen: submit it soon.",
    ],
  ])("tells the user once when saving fails for %s, and keeps trying", async (_c, error, text) => {
    const snackbars = new SnackbarStore();
    const source = new Source();
    const k = keeper(source, new FakeLifecycleDevice(), snackbars);
    // Rejects on every call, so each round of the loop fails anew.
    vi.spyOn(local.drafts, "putDraft").mockRejectedValue(error);
    vi.spyOn(console, "error").mockImplementation(() => {});
    for (let i = 0; i < 3; i++) {
      source.state = {
        answers: [new Map([["q1", entry(`try ${i}`)]])],
        pendingImages: [],
        step: 1,
      };
      k.changed();
      await k.flush();
    }
    // Three attempts but one message: a failure leaves the writer running, while the keeper's
    // `warned` flag holds back later snackbars.
    expect(local.drafts.putDraft).toHaveBeenCalledTimes(3);
    expect(snackbars.queue.map((s) => [s.title, s.text])).toEqual([["Draft not saved", text]]);
  });

  it("keeps no draft without a session, and discarding deletes it", async () => {
    const source = new Source();
    const k = keeper(source);
    source.state = { answers: [new Map([["q1", entry("x")]])], pendingImages: [], step: 1 };
    k.changed();
    await k.flush();
    // The id appears only after `putDraft` has succeeded, so this also proves that the write went
    // through.
    expect(k.draftId).toBeDefined();
    await k.discard();
    expect(await local.drafts.getDraft("f1")).toBeUndefined();

    await local.clear();
    // A new keeper is needed because `discard()` disposed the first one's writer. Having no draft
    // yet, it must ask the session for the user, finds none and skips the write.
    const other = keeper(new Source());
    other.changed();
    await other.flush();
    await local.session.putAuth(new Auth({ userId: "u1", token: "t1" }));
    expect(await local.drafts.getDraft("f1")).toBeUndefined();
  });

  it("writes the newest answers before submitting and nothing after it was queued", async () => {
    const source = new Source();
    const k = keeper(source);
    // A spy without a mock implementation still calls the real method, so the draft can be read
    // back below.
    const put = vi.spyOn(local.drafts, "putDraft");
    source.state = {
      answers: [new Map([["q1", entry("last words")]])],
      pendingImages: [],
      step: 1,
    };
    k.changed();
    const draftId = await k.holdForSubmit();
    expect(draftId).toBeDefined();
    expect((await local.drafts.getDraft("f1"))!.sections[0]!.get("q1")).toEqual(
      entry("last words"),
    );
    // Changes while the submission is being queued, and the page closing after it, write nothing.
    k.changed();
    // Clears the keeper's draft, so `close()` has nothing to mark as closed and schedules no
    // write.
    k.released(true);
    await k.close();
    // The single call is the flush inside `holdForSubmit()`.
    expect(put).toHaveBeenCalledTimes(1);
    expect(k.draftId).toBeUndefined();
  });
});
