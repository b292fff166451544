// @vitest-environment happy-dom
import { act, cleanup, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { registry } from "../../../core/registry/registry";
import { parseJson } from "../../../core/utils/functions/json";
import { question } from "../../../data/models/questions_fixture";
import { readAnswers } from "../../../data/models/submitted";
/* eslint-disable no-restricted-imports -- the test plays the store, the network and the services
   behind the screen */
import { FakeFileCache } from "../../../data/providers/device/file_cache.fake";
import { LocalProvider } from "../../../data/providers/local_provider";
import { CachedFileService } from "../../../data/services/cached_file_service";
import { SettingsService } from "../../../data/services/settings_service";
/* eslint-enable no-restricted-imports */
import { QuestionTile } from "./question_tile";

// Ionic's web components do not start under happy-dom; plain elements stand in for them.
vi.mock("../../../core/ui/ionic/components", () => ({
  // This factory replaces the whole module, so a component that the tile starts to import from
  // there must be added here as well. Icons render nothing and therefore add nothing to the
  // `textContent` compared below.
  IonProgressBar: () => <progress />,
  IonSpinner: () => <progress />,
  IonIcon: () => null,
}));

/**
 * Prefix of both the fake cache's remote files and the attachment URLs in the stored answers. The
 * two must agree, or the pictures are not found.
 */
const BASE = "https://forms.example.test/api/files/";
let local: LocalProvider;
/**
 * Numbers the directories, so each test in this file works under a name of its own:
 * answers-tile-1, answers-tile-2 and so on.
 */
let counter = 0;

// Builds a fresh store and registry for each test. The directory is named before the provider is
// created, and the settings are read before their service is registered, so the tile meets
// services that are ready.
beforeEach(async () => {
  resetAppDirectoryForTests();
  setAppDirectory(`answers-tile-${++counter}`);
  registry.reset();
  local = new LocalProvider();
  const settings = new SettingsService(local.session);
  await settings.getSettings();
  registry.put(SettingsService, settings);
  const cache = new FakeFileCache();
  for (const name of ["d1.jpg", "d2.jpg", "s1.png", "s2.png", "sig.png"]) {
    // Each remote file holds its own name as content, and all are typed as PNG, even those ending
    // in .jpg.
    cache.remote.set(BASE + name, new Blob([name], { type: "image/png" }));
  }
  registry.put(CachedFileService, new CachedFileService(cache));
  // Object URLs are replaced by a counter that restarts with each test, giving blob:1, blob:2 and
  // so on, and revoking them does nothing.
  let made = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:${++made}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so no rendered tile is left using the store or the registry when they
  // are closed and reset.
  cleanup();
  local.close();
  registry.reset();
  vi.restoreAllMocks();
});

/** One stored answer of question q1, read as a pull reads the service's answers body. */
const stored = (value: string, files: string[] = []) =>
  readAnswers(
    parseJson(
      `{"q1":{"value":${value},"attachments":[${files.map((f) => `{"url":"${BASE}${f}"}`).join(",")}]}}`,
    ),
    "S1",
  )[0];

/**
 * Renders one tile and returns its row. `value` is spliced into the JSON unquoted, so a text
 * answer must bring its own quotes, as in '"site_001"', while null and lists go in bare.
 * `siteName` knows a single site; any other id counts as not stored.
 */
async function show(fields: Parameters<typeof question>[2], value: string, files: string[] = []) {
  render(
    <ul>
      <QuestionTile
        question={question("q1", "s1", fields)}
        answer={stored(value, files)}
        siteName={(id) => (id === "site_001" ? "Harbour View Apartments" : undefined)}
      />
    </ul>,
  );
  // A zero timeout lets promises that are already pending, such as picture loads from the fake
  // cache, settle inside `act`, so their state updates are rendered before the row is read.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return document.querySelector<HTMLElement>("li.answer-row")!;
}

describe("an answer on the answers screen", () => {
  it("lists each defect's texts, then the question's photos", async () => {
    const row = await show(
      {
        description: "Defects found",
        questionType: "defects",
        dataType: "map",
        dataTypeData: '{"Location":"text","Breach":"text","Photos":"image_upload"}',
      },
      '[{"Location":"Balcony","Breach":"NCC FP1.1","Photos":"image_upload"},' +
        '{"Location":"Ensuite","Breach":"AS 3500.3","Photos":"image_upload"}]',
      ["d1.jpg", "d2.jpg"],
    );
    // `within` searches below the row, so the row's own list item is not among the results and the
    // first two are the defects.
    const [first, second] = within(row).getAllByRole("listitem");
    // `textContent` joins labels and values without separators, so "Location" runs straight into
    // "Balcony".
    expect(first!.textContent).toBe("LocationBalconyBreachNCC FP1.1");
    expect(second!.textContent).toBe("LocationEnsuiteBreachAS 3500.3");
    // In the answer, a photo column holds just its type name as a placeholder; it must not appear
    // as if it were text.
    expect(row.textContent).not.toContain("image_upload");
    const pager = within(row).getByRole("group", { name: "Defects found" });
    // The pager counts the question's two attachments together, not per defect. The second page is
    // hidden from assistive technology, so a role query would find just the first picture.
    expect(within(pager).getByRole("img", { name: "Picture 1 of 2" })).toBeTruthy();
  });

  it("shows each signer with their own signature", async () => {
    const row = await show(
      {
        description: "Signers",
        questionType: "multi_sig",
        dataType: "map",
        dataTypeData: '{"Name":"text","Signature":"sign"}',
      },
      '[{"Name":"Ann Lee","Signature":"sign"},{"Name":"Bo Chen","Signature":"sign"}]',
      ["s1.png", "s2.png"],
    );
    // Signatures carry no signer's name and are matched by position: the first attachment belongs
    // to the first entry, so "Signature 1" must be in Ann Lee's item and "Signature 2" in Bo
    // Chen's.
    const [ann, bo] = within(row).getAllByRole("listitem");
    expect(within(ann!).getByText("Ann Lee")).toBeTruthy();
    expect(within(ann!).getByRole("img", { name: "Signature 1 for Signers" })).toBeTruthy();
    expect(within(bo!).getByText("Bo Chen")).toBeTruthy();
    expect(within(bo!).getByRole("img", { name: "Signature 2 for Signers" })).toBeTruthy();
  });

  // Each case gives its name, the question's fields, the raw JSON value and the expected text. An
  // id without a stored site reads as missing rather than showing the bare id, while an unknown
  // question type falls back to the stored text.
  it.each<[string, Parameters<typeof question>[2], string, string]>([
    [
      "half-width choices",
      { questionType: "multiple_answer_half", dataType: "map", dataTypeData: '{"Roof":"boolean"}' },
      '{"Roof":true}',
      "Roof",
    ],
    [
      "a half-width site by its name",
      { questionType: "site_half" },
      '"site_001"',
      "Harbour View Apartments",
    ],
    ["a site no longer stored", { questionType: "site_half" }, '"site_404"', "⚠️ No answer"],
    ["a blank text", { questionType: "text" }, "null", "⚠️ No answer"],
    ["a code the app does not know", { questionType: "sketch" }, '"drawn"', "drawn"],
  ])("shows %s", async (_case, fields, value, text) => {
    const row = await show({ description: "Question", ...fields }, value);
    // A real answer follows the description after two spaces, the missing-value text directly: the
    // choices case expects "Question", two spaces and "Roof". The comparison is exact, so extra
    // text in the row fails it.
    expect(row.textContent).toBe(`Question${text.startsWith("⚠️") ? text : `  ${text}`}`);
  });
});
