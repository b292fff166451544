/*
 * Checks the forms list controller against a real LocalProvider, with sync, analytics and
 * navigation mocked. Each test starts from three stored forms and a controller whose first reads
 * have finished. Two clocks matter: the faked setTimeout must be advanced to end the debounce, and
 * settle then lets the store's real setImmediate work complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { Form, Sections } from "../../../data/models/form";
import { LocalProvider } from "../../../data/providers/local_provider";
import { FormsController, formLocation, SEARCH_DEBOUNCE_MS } from "./forms_controller";

let counter = 0;
let local: LocalProvider;
let controller: FormsController;
const pullForms = vi.fn(() => new Promise<void>(() => {}));
const logManualFormRefresh = vi.fn(() => Promise.resolve());
const open = vi.fn(() => Promise.resolve());

const form = (formId: string, formName: string, formType = "single_page") =>
  new Form({
    formId,
    formName,
    formType,
    sections: [new Sections({ sectionId: "s1", sectionName: "Main" })],
  });

/** Lets the store's transactions and the controller's reads run to the end. */
async function settle(): Promise<void> {
  // The store gives no signal that it is done, so this waits thirty real turns of the event loop,
  // enough for the chained reads these tests cause.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

const names = () => controller.forms.map((f) => f.formName);

beforeEach(async () => {
  // Only the debounce timer is faked: the in-memory store schedules with setImmediate.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  resetAppDirectoryForTests();
  // A new directory name for each test, ending in 1, then 2, keeps one test's forms out of the
  // next.
  setAppDirectory(`forms-controller-${++counter}`);
  local = new LocalProvider();
  // Stored out of order on purpose. The lower-case "beta" would come after "Gamma" in a plain
  // character-code sort, so it shows whether case is ignored.
  await local.forms.putForms([form("G", "Gamma"), form("A", "Alpha"), form("B", "beta")]);
  controller = new FormsController({
    local,
    sync: { pullForms },
    analytics: { logManualFormRefresh },
    navigator: { open },
  });
  controller.onInit();
  await settle();
});

afterEach(() => {
  // Closing comes first: the pending debounce is cleared while the timers are still fake, and the
  // subscriptions end before the store closes.
  controller.onClose();
  local.close();
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * By default the full debounce passes, so the search has run and its result is in the list on
 * return.
 */
async function type(text: string, waitMs = SEARCH_DEBOUNCE_MS): Promise<void> {
  controller.setSearchText(text);
  vi.advanceTimersByTime(waitMs);
  await settle();
}

describe("FormsController", () => {
  it("lists every stored form by name, ignoring letter case", () => {
    expect(names()).toEqual(["Alpha", "beta", "Gamma"]);
  });

  // Matching works anywhere in the name and ignores case: "A" finds all three because each
  // contains an a, and "ta" finds only "beta".
  it.each([
    ["A", ["Alpha", "beta", "Gamma"]],
    ["ta", ["beta"]],
    ["GAM", ["Gamma"]],
    ["x", []],
  ])("the search %s shows %j", async (text, expected) => {
    await type(text);
    expect(names()).toEqual(expected);
  });

  // "ta" arrives 799 ms after "t" and restarts the wait. Another 799 ms brings no query, though
  // 1598 ms have passed since the first change; one more millisecond completes 800 and gives a
  // single query, for "ta".
  it("queries the store only 800 ms after the last change", async () => {
    const search = vi.spyOn(local.forms, "searchForms");
    controller.setSearchText("t");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    controller.setSearchText("ta");
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    await settle();
    expect(search).not.toHaveBeenCalled();
    expect(names()).toEqual(["Alpha", "beta", "Gamma"]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith("ta");
    expect(names()).toEqual(["beta"]);
  });

  it("shows every form again, sorted, when the text is cleared", async () => {
    await type("ta");
    await type("");
    expect(controller.searchText).toBeUndefined();
    expect(names()).toEqual(["Alpha", "beta", "Gamma"]);
  });

  // The first toggle shows the field and the second hides it. Waiting out another debounce proves
  // that hiding sets off no delayed reset.
  it("keeps the filter when the search field is hidden", async () => {
    controller.toggleSearch();
    await type("ta");
    controller.toggleSearch();
    expect(controller.showSearch).toBe(false);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await settle();
    expect(controller.searchText).toBe("ta");
    expect(names()).toEqual(["beta"]);
  });

  it("follows forms that a pull stores, without any user action", async () => {
    await local.forms.putForms([form("A", "Alpha"), form("D", "Delta")]);
    await settle();
    expect(names()).toEqual(["Alpha", "Delta"]);
  });

  // The new forms are written straight to the store, as a pull would do. "Alpha" lacks "ta" and
  // stays out, while "Zeta" contains it and joins the list.
  it("keeps the filter when a pull changes the forms", async () => {
    await type("ta");
    await local.forms.putForms([form("B", "beta"), form("Z", "Zeta"), form("A", "Alpha")]);
    await settle();
    expect(names()).toEqual(["beta", "Zeta"]);
  });

  // The controller is closed here and again in afterEach, so onClose must bear a second call.
  it("stops following the store once closed", async () => {
    controller.onClose();
    await local.forms.putForms([form("D", "Delta")]);
    await settle();
    expect(names()).toEqual(["Alpha", "beta", "Gamma"]);
  });

  it("starts a pull of the forms on refresh without waiting for it", () => {
    // The pull never ends here; refresh must return regardless.
    controller.refresh();
    expect(pullForms).toHaveBeenCalledTimes(1);
    expect(logManualFormRefresh).toHaveBeenCalledTimes(1);
  });

  // The type must match exactly, so "Multi_Page" opens as a single page. The id is encoded, which
  // keeps a slash inside it from adding a path segment.
  it.each([
    ["X", "multi_page", "/forms/form/X/1"],
    ["Y", "single_page", "/forms/form/Y"],
    ["Y", "Multi_Page", "/forms/form/Y"],
    ["a b/c", "single_page", "/forms/form/a%20b%2Fc"],
  ])("opens form %s of type %s at %s", (formId, formType, location) => {
    expect(formLocation({ formId, formType })).toBe(location);
  });

  it("opens a form with its name as the title", async () => {
    await controller.openForm(form("X", "Waterproofing", "multi_page"));
    expect(open).toHaveBeenCalledWith("/forms/form/X/1", { title: "Waterproofing" });
  });
});
