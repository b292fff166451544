/*
 * Runs one submission through a real FormController on a LocalProvider, with a fake resizer that
 * the test can hold at a gate. The setup stores form F1 with a photo question, and the controller
 * finds it by the id in its navigator's parameters. A photo is queued while the gate is shut, the
 * form is submitted, and the outbox is read once before the gate opens and once after.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { resetAppDirectoryForTests, setAppDirectory } from "../../../core/app_directory";
import { SnackbarStore } from "../../../core/ui/snackbar_store";
import { Temporal } from "../../../core/utils/extensions/date_time";
import { Form, Sections } from "../../../data/models/form";
import { PendingImageType } from "../../../data/models/pending";
import { question } from "../../../data/models/questions_fixture";
import { FakeImageResizer } from "../../../data/providers/device/image_resizer.fake";
import { FakeLocationDevice } from "../../../data/providers/device/location.fake";
import { LocalProvider } from "../../../data/providers/local_provider";
import { FormController } from "./form_controller";
import { PhotoQueue } from "./questions/photo_files";
import type { PhotoPreparer } from "./questions/question_devices";
import { fakeQuestionDevices, photo, resizingPhotos } from "./questions/test_support";

let counter = 0;
let local: LocalProvider;
let resizer: FakeImageResizer;
let photos: PhotoPreparer;

beforeEach(async () => {
  resetAppDirectoryForTests();
  // The counter gives each run of the setup its own directory name, so nothing stored by an
  // earlier one turns up.
  setAppDirectory(`photo-submission-${++counter}`);
  local = new LocalProvider();
  resizer = new FakeImageResizer();
  photos = resizingPhotos(resizer);
  await local.forms.putForms([
    new Form({
      formId: "F1",
      formName: "Form one",
      formType: "single_page",
      sections: [new Sections({ sectionId: "s", sectionName: "s" })],
      questions: [question("ph", "s")],
    }),
  ]);
});

afterEach(() => {
  local.close();
});

it("a photo still being resized when the form is submitted goes with the entry, resized", async () => {
  const c = new FormController({
    local,
    permissions: { location: new FakeLocationDevice() },
    analytics: { logFormStarted: () => Promise.resolve() },
    theme: { lightBackground: () => "#fff" },
    navigator: {
      current: {
        key: "p",
        location: "/forms/form/F1",
        route: null,
        parameters: { id: "F1" },
        arguments: {},
      },
      open: vi.fn(() => Promise.resolve()),
      clearAndOpen: vi.fn(),
    },
    snackbars: new SnackbarStore(),
    now: () => Temporal.Now.zonedDateTimeISO("UTC"),
    questions: fakeQuestionDevices({ photos }),
  });
  c.onInit();
  // `onInit` hands back nothing to await here, so the test polls `loaded` before it touches the
  // questions.
  await vi.waitUntil(() => c.loaded);
  let open!: () => void;
  // A promise executor runs at once, so `open` is already assigned when the gate is in place.
  resizer.gate = new Promise((resolve) => (open = resolve));
  // Not awaited: this update can finish only after `open()`, further down.
  void new PhotoQueue(c, "ph", PendingImageType.image, c.questions.photos).update([
    { file: photo("IMG_1.png") },
  ]);

  // Kept as a promise for the same reason; awaiting it here would hang the test.
  const submitted = c.submitForm();
  // The pause gives a submission that does not wait for the photo time to reach the outbox.
  // Without it the empty list would prove nothing.
  await new Promise((r) => setTimeout(r, 10));
  expect(await local.outbox.getPendingSubmit({ allOwners: true })).toEqual([]);
  open();
  expect(await submitted).toBe(true);

  const [entry] = await local.outbox.getPendingSubmit({ allOwners: true });
  const images = await entry!.pendingImageLinks.load();
  expect(images.map((i) => i.fileName)).toEqual(["IMG_1.jpg"]);
  // The text begins with the picked name, yet the file is now a .jpg: these are the resizer's
  // bytes, not the picked file.
  expect(await images[0]!.bytes.text()).toBe("IMG_1.png@2048q0.8");
});
