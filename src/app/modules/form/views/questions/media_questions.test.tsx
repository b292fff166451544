// @vitest-environment happy-dom
/* eslint-disable no-restricted-imports -- the test sets up the store and the device fakes that
   the views reach only through their controllers */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../../core/app_directory";
import { registry } from "../../../../core/registry/registry";
import type { Questions } from "../../../../data/models/form";
import { type QuestionsFields, Sections } from "../../../../data/models/form";
import { ScannerError } from "../../../../data/providers/device/barcode_scanner";
import { FakeBarcodeScannerDevice } from "../../../../data/providers/device/barcode_scanner.fake";
import { FakeImagePicker } from "../../../../data/providers/device/image_picker.fake";
import { LocalProvider } from "../../../../data/providers/local_provider";
import { PendingImage, PendingImageType } from "../../../../data/models/pending";
import { answerEntry } from "../../controllers/answer_entry";
import type { FormController } from "../../controllers/form_controller";
import type { QuestionDevices } from "../../controllers/questions/question_devices";
import { mountForm, question } from "../../form_test_support";

// Ionic's web components do not start under happy-dom; plain elements stand in for those the
// form and these questions use, so the tests drive the real views, fields and controllers.
vi.mock("../../../../core/ui/ionic/components", () => {
  // Vitest hoists the mock above the imports, so the factory defines its helpers inside itself.
  // The open record type accepts any Ionic attribute, which is why aria-label needs a cast below.
  type P = { children?: ReactNode; onClick?: () => void; disabled?: boolean } & Record<
    string,
    unknown
  >;
  // Passes on only the label, the disabled state and the click handler; looks such as fill or
  // expand are dropped, so tests cannot check them.
  const button = (props: P) => (
    <button
      type="button"
      disabled={props.disabled}
      aria-label={props["aria-label"] as string | undefined}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
  const box = (props: P) => <div>{props.children}</div>;
  return {
    IonButton: button,
    IonItem: button,
    IonFabButton: button,
    IonFab: box,
    IonList: box,
    IonLabel: box,
    // With icons rendering nothing, a button's accessible name comes from its label or text alone.
    IonIcon: () => null,
    IonSpinner: () => <progress />,
    IonProgressBar: (props: { value: number }) => <progress value={props.value} />,
    // Renders nothing while closed, so a test can take the absence of a dialog as proof that the
    // sheet is shut. The label becomes the name by which tests find the dialog.
    IonModal: (props: P & { isOpen: boolean }) =>
      props.isOpen ? (
        <div role="dialog" aria-label={props["aria-label"] as string}>
          {props.children}
        </div>
      ) : null,
    // The views read Ionic's event shape, so the native change is wrapped as detail.checked.
    IonCheckbox: (props: P & { checked: boolean; onIonChange: (e: unknown) => void }) => (
      <label>
        <input
          type="checkbox"
          checked={props.checked}
          onChange={(e) => props.onIonChange({ detail: { checked: e.target.checked } })}
        />
        {props.children}
      </label>
    ),
    // React's onChange answers to the native input event, so fireEvent.input drives this field and
    // the text arrives as detail.value, as Ionic sends it.
    IonInput: (
      props: P & {
        label: string;
        value: string;
        onIonInput: (e: unknown) => void;
        onKeyDown?: (e: unknown) => void;
      },
    ) => (
      <label>
        {props.label}
        <input
          value={props.value}
          onChange={(e) => props.onIonInput({ detail: { value: e.target.value } })}
          onKeyDown={props.onKeyDown}
        />
      </label>
    ),
  };
});

/**
 * Goes up before each test, so each one gets an app directory name that no earlier test in this
 * run has used.
 */
let counter = 0;
let local: LocalProvider;
let picker: FakeImagePicker;
/** The devices the mounted form's questions get, beside the fakes of the form fixture. */
let devices: Partial<QuestionDevices>;

/**
 * Section "A" is the one that mount creates, so questions made here belong to the mounted form.
 */
const q = (questionId: string, fields: Partial<QuestionsFields> = {}) =>
  question(questionId, "A", fields);

/**
 * Reads the devices at the time of the call, so a test that swaps one must do so before mounting.
 */
const mount = (questions: Questions[]) =>
  mountForm(local, { sections: [new Sections({ sectionId: "A" })], questions, devices });

/**
 * A zero timeout lets promise callbacks that are already waiting run first, and act makes React
 * apply the state changes they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
// A sheet's content comes with its first opening, so a tap waits for its button to be shown.
const click = async (name: string | RegExp, scope: HTMLElement = document.body) => {
  // Waits far longer than the library's default of one second, because the first import of a
  // sheet's code can be slow.
  const button = await within(scope).findByRole("button", { name }, { timeout: 10_000 });
  // The wait sits in the same act as the click, so short asynchronous work started by the handler
  // settles before the test goes on.
  await act(async () => {
    fireEvent.click(button);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
};
/**
 * Reads the first answers map only. A question without an entry gives undefined, which the tests
 * tell apart from an entry that holds null.
 */
const valueOf = (c: FormController, id: string) => c.answers[0]?.get(id)?.get("value");

beforeEach(() => {
  resetAppDirectoryForTests();
  setAppDirectory(`media-questions-${++counter}`);
  local = new LocalProvider();
  picker = new FakeImagePicker();
  devices = { imagePicker: picker };
});

afterEach(() => {
  // Views are unmounted first, while the store is still open and the registry still filled, so
  // their own clean-up can use both.
  cleanup();
  local.close();
  registry.reset();
  vi.restoreAllMocks();
  // Stubbed globals need a call of their own, since restoring mocks does not bring them back.
  vi.unstubAllGlobals();
});

describe("questions whose template cannot be read", () => {
  it.each(["defects", "sign", "multi_sig", "multiple_answer"])(
    "a %s question shows its label and that it cannot be shown, answers null, and the form goes on",
    async (questionType) => {
      // The second question is a plain one; typing into it shows that the form still works beside
      // the unreadable one.
      const c = await mount([
        q("broken", { questionType, dataType: "map", dataTypeData: undefined }),
        q("note", { position: 2n }),
      ]);
      expect(screen.getByText("Question broken")).toBeDefined();
      expect(screen.getByRole("note").textContent).toMatch(/cannot be shown/);
      await act(async () => {
        fireEvent.input(screen.getByLabelText("Question note"), { target: { value: "ok" } });
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      });
      expect(valueOf(c, "note")).toBe("ok");
      // The unreadable question must still have an entry, with null in it. A missing entry would
      // make valueOf give undefined and fail the next check.
      expect(c.answers[0]?.has("broken")).toBe(true);
      expect(valueOf(c, "broken")).toBeNull();
    },
  );
});

describe("a photo question", () => {
  // The name doubles as the content, so each photo differs in its bytes as well.
  const photo = (name: string) => new File([name], name, { type: "image/png" });

  it("appends picks in order, queues them, and removing the middle keeps the first and third", async () => {
    // Both lists together tell which preview URLs are in use: those made and not yet revoked.
    const made: string[] = [];
    const revoked: string[] = [];
    // Numbers the URLs blob:1, blob:2 and so on, so that a revoked one can be matched to the one
    // made.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      made.push(`blob:${made.length + 1}`);
      return made.at(-1)!;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    // Every preview is on screen at once here, so each makes its URL.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {}
        /**
         * Reports the element as visible as soon as it is observed, with no scrolling or layout
         * involved.
         */
        observe() {
          this.seen([{ isIntersecting: true }]);
        }
        disconnect() {}
      },
    );
    const c = await mount([q("pics", { questionType: "image_upload" })]);
    // The third name has a folder part that must not reach the queue, where plain "d.png" is
    // expected.
    const [a, b, d] = [photo("a.png"), photo("b.png"), photo("DCIM/d.png")];
    // One list per pick, in order: the gallery pick gets the first two photos and the camera pick
    // gets the third.
    picker.answers.push([a, b], [d]);

    await click("Add photos: Question pics");
    await click("Gallery", screen.getByRole("dialog"));
    await click("Add photos: Question pics");
    await click("Camera", screen.getByRole("dialog"));
    expect(picker.sources).toEqual(["gallery", "camera"]);
    expect(screen.getAllByRole("img").map((i) => i.getAttribute("alt"))).toEqual([
      "Photo 1",
      "Photo 2",
      "Photo 3",
    ]);
    // A function and not a value, as the queue has to be read again after the removal.
    const queued = () => c.pendingImages.get("pics")?.map((i) => i.fileName);
    expect(queued()).toEqual(["a.png", "b.png", "d.png"]);
    expect(valueOf(c, "pics")).toBe(true);

    // The labels count from 1, so this removes "b.png", the middle of the three.
    await click("Remove photo 2");
    expect(queued()).toEqual(["a.png", "d.png"]);
    expect(c.pendingImages.get("pics")?.map((i) => i.bytes)).toEqual([a, d]);
    // The removed preview's URL is given back; the others stay in use.
    expect(revoked.length).toBeGreaterThanOrEqual(1);
    // The number revoked may be higher than one if previews were made again, so the check that
    // counts is on those still in use: two, for the two photos left.
    const live = made.filter((u) => !revoked.includes(u));
    expect(live).toHaveLength(2);

    // Unmounting has to give back the remaining URLs too, so none may be left over.
    cleanup();
    expect(made.filter((u) => !revoked.includes(u))).toEqual([]);
  });

  it("a cancelled pick adds nothing, and a required empty question fails its check", async () => {
    const c = await mount([q("pics", { questionType: "image_upload", required: true })]);
    // A required question has "* " before its label, and that is part of the button's name.
    await click("Add photos: * Question pics");
    // No answer was handed to the fake picker, which stands for a pick the user cancelled.
    await click("Gallery", screen.getByRole("dialog"));
    expect(screen.queryAllByRole("img")).toEqual([]);
    await click("Submit");
    // Gives the submit's check time to finish before its message is looked for.
    await flush();
    expect(screen.getByText("This field cannot be empty.")).toBeDefined();
    expect(c.pendingImages.has("pics")).toBe(false);
  });
});

describe("a multiple-answer question", () => {
  // Two booleans, a text and a type the sheet does not support, so one template covers the ticked,
  // unticked, typed and unsupported cases.
  const template = '{"A":"boolean","B":"boolean","Notes":"text","Score":"int"}';

  it("shows the unsupported option, confirms with Add, and reopens on the confirmed choices", async () => {
    const c = await mount([
      q("opts", { questionType: "multiple_answer", dataType: "map", dataTypeData: template }),
    ]);
    await click("Select Answers");
    const sheet = screen.getByRole("dialog");
    // The sheet's fields come with its first opening.
    expect(
      await within(sheet).findByText('Unsupported field "Score" with type "int"'),
    ).toBeDefined();
    // Ticks B and fills in Notes but leaves A alone, so the answer below shows what an untouched
    // option becomes.
    await act(async () => {
      fireEvent.click(within(sheet).getByLabelText("B"));
      fireEvent.input(within(sheet).getByLabelText("Notes"), { target: { value: "x" } });
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    await click("Add", sheet);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("B")).toBeDefined();
    expect(screen.getByText("Notes: x")).toBeDefined();
    // An unticked option is stored as false and not left out, and the unsupported one carries its
    // template type, "int", as its value.
    expect(valueOf(c, "opts")).toEqual(
      new Map<string, unknown>([
        ["A", false],
        ["B", true],
        ["Notes", "x"],
        ["Score", "int"],
      ]),
    );

    await click("Select Answers");
    const again = screen.getByRole("dialog");
    // The sheet's content is awaited again after reopening, and it has to start from the confirmed
    // choices and not from an empty form.
    expect((await within(again).findByLabelText<HTMLInputElement>("B")).checked).toBe(true);
    expect(within(again).getByLabelText<HTMLInputElement>("Notes").value).toBe("x");
  });

  it("Cancel before any Add leaves the answer null and a required question failing", async () => {
    const c = await mount([
      q("opts", {
        questionType: "multiple_answer",
        dataType: "map",
        dataTypeData: template,
        required: true,
      }),
    ]);
    await click("Select Answers");
    await click("Cancel", screen.getByRole("dialog"));
    // Cancelling must not store a map of unticked options: such a map would count as an answer,
    // while null makes the required check below fail.
    expect(valueOf(c, "opts")).toBeNull();
    await click("Submit");
    await flush();
    expect(screen.getByText("This field cannot be empty.")).toBeDefined();
  });
});

describe("a barcode question without a camera", () => {
  const barcode = () => q("tag", { questionType: "barcode", dataType: "text" });

  // Has to be called before mounting, because the form is given the devices object of that moment.
  // The spread keeps the image picker from the common setup.
  function withoutCamera(kind: "noCamera" | "denied"): FakeBarcodeScannerDevice {
    const device = new FakeBarcodeScannerDevice();
    device.failure = new ScannerError(kind, "no camera here");
    devices = { ...devices, barcodeScanner: device };
    return device;
  }

  // Each row pairs a name, which fills the test's title, with a way to confirm the typed code.
  // Both ways have to lead to the same answer.
  it.each([
    ["the Use button", (input: HTMLElement) => click("Use this code", input.closest("div")!)],
    [
      "the Enter key",
      async (input: HTMLElement) => {
        await act(async () => {
          fireEvent.keyDown(input, { key: "Enter" });
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
        });
      },
    ],
  ])("answers with the typed code, trimmed, as a scan would (%s)", async (_how, confirm) => {
    const device = withoutCamera("noCamera");
    const c = await mount([barcode()]);
    await click("Question tag");
    const sheet = screen.getByRole("dialog", { name: "Scan: Question tag" });
    expect(within(sheet).getByRole("heading", { name: "Scan: Question tag" })).toBeDefined();
    await click("Type the code", sheet);
    // The camera is let go as soon as the user chooses to type.
    expect(device.last?.stopped).toBe(true);
    const input = within(sheet).getByLabelText("Code");
    act(() => {
      // The blanks on both sides are there for the trimming: "  SN-0042 " has to be stored as
      // "SN-0042".
      fireEvent.input(input, { target: { value: "  SN-0042 " } });
    });
    await confirm(input);
    expect(valueOf(c, "tag")).toBe("SN-0042");
    // Confirming also closes the sheet, with no separate tap on its close control.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("Code: SN-0042")).toBeDefined();
  });

  it("takes no blank code, and closes with its close control leaving the answer as it was", async () => {
    // A refused camera has to offer the same typing path as a missing one, which the test above
    // covers.
    withoutCamera("denied");
    const c = await mount([barcode()]);
    await click("Question tag");
    const sheet = screen.getByRole("dialog", { name: "Scan: Question tag" });
    await click("Type the code", sheet);
    act(() => {
      // Three spaces leave nothing once trimmed, so the button has to stay disabled.
      fireEvent.input(within(sheet).getByLabelText("Code"), { target: { value: "   " } });
    });
    expect(
      within(sheet).getByRole("button", { name: "Use this code" }).hasAttribute("disabled"),
    ).toBe(true);
    await click("Close", sheet);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Accepts both a missing entry and one holding null, as either means that the question has no
    // answer.
    expect(valueOf(c, "tag") ?? null).toBeNull();
    expect(screen.queryByText(/^Code:/)).toBeNull();
  });
});

describe("a resumed draft", () => {
  it("shows the scanned code and the signature it holds, and submits both again", async () => {
    const png = new Blob(["png"], { type: "image/png" });
    // The draft is put back through the before hook. The barcode is a plain text entry, while the
    // signature comes in two parts: a map with its date and a pending image under the same
    // question id.
    const controller = await mountForm(local, {
      devices,
      sections: [new Sections({ sectionId: "A" })],
      questions: [
        q("code", { questionType: "barcode" }),
        q("sig", { questionType: "sign", dataType: "map", dataTypeData: '{"Date":"date"}' }),
      ],
      before: (c) =>
        c.restoreState({
          answers: [
            new Map([
              ["code", answerEntry("9300601")],
              ["sig", answerEntry(new Map([["Date", "2024-05-01T09:05:03"]]))],
            ]),
          ],
          pendingImages: [
            [
              "sig",
              [
                new PendingImage({
                  bytes: png,
                  fileName: "signature.png",
                  questionId: "sig",
                  type: PendingImageType.signature,
                  generatedId: "g1",
                }),
              ],
            ],
          ],
          step: 1,
        }),
    });
    await flush();
    expect(screen.getByText("Code: 9300601")).toBeTruthy();
    expect(screen.getByText("Signed ✅")).toBeTruthy();
    // The image comes from the restored blob, as nothing is signed in this test.
    expect(screen.getByRole("img", { name: "Signature for Question sig" })).toBeTruthy();
    expect(valueOf(controller, "code")).toBe("9300601");
    // An empty list means that no question fails its check, though the user has touched nothing
    // since the draft came back.
    expect(controller.checkForm()).toEqual([]);
    // The signature has to be queued exactly once after the restore, neither lost nor added a
    // second time.
    expect(controller.pendingImages.get("sig")?.map((i) => i.bytes)).toEqual([png]);
  });
});
