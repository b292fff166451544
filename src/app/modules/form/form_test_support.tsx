// Test helper for the form's component tests: builds a stored form and mounts its page with
// the real controller. Each test file mocks the Ionic components it needs; the mocks reach the
// views mounted here as well.
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { SnackbarStore } from "../../core/ui/snackbar_store";
import { Temporal } from "../../core/utils/extensions/date_time";
import { Form, type Questions, type Sections } from "../../data/models/form";
import { FakeLocationDevice } from "../../data/providers/device/location.fake";
import type { LocalProvider } from "../../data/providers/local_provider";
import type { AppNavigator, Page } from "../../routes/navigator";
import { NavigatorContext } from "../../routes/navigator_context";
import { FormController } from "./controllers/form_controller";
import type { QuestionDevices } from "./controllers/questions/question_devices";
import { fakeQuestionDevices } from "./controllers/questions/test_support";
import { FormControllerContext } from "./views/form_contexts";
import { MultiPage, SinglePage } from "./views/form_pages";

export { question } from "../../data/models/questions_fixture";

export interface MountedForm {
  sections: Sections[];
  questions: Questions[];
  /** Runs on the loaded controller before the page is drawn. */
  before?: (controller: FormController) => void;
  /** Draws this step of a multi-step form; a single page without it. */
  step?: number;
  /** The navigator's `open`. */
  open?: AppNavigator["open"];
  /** The devices the questions use, in place of fakes; the sites are the store's. */
  devices?: Partial<QuestionDevices>;
}

/** Stores form "F", opens its controller as the route would, and draws its page. */
export async function mountForm(local: LocalProvider, form: MountedForm): Promise<FormController> {
  const { sections, questions, before, step } = form;
  await local.forms.putForms([
    new Form({ formId: "F", formName: "F", formType: "single_page", sections, questions }),
  ]);
  const page: Page = {
    key: "p",
    location: "/forms/form/F",
    route: null,
    parameters: step === undefined ? { id: "F" } : { id: "F", step: String(step) },
    arguments: { title: "F" },
  };
  const navigator = {
    current: page,
    open: form.open ?? vi.fn(() => Promise.resolve()),
    back: vi.fn(),
    clearAndOpen: vi.fn(),
    pushOverlay: () => () => {},
  };
  const controller = new FormController({
    local,
    permissions: { location: new FakeLocationDevice() },
    analytics: { logFormStarted: () => Promise.resolve() },
    theme: { lightBackground: () => "#fff" },
    navigator,
    snackbars: new SnackbarStore(),
    now: () => Temporal.Now.zonedDateTimeISO("UTC"),
    questions: fakeQuestionDevices({ sites: local.forms, ...form.devices }),
  });
  controller.onInit();
  await vi.waitUntil(() => controller.loaded);
  before?.(controller);
  render(
    <NavigatorContext.Provider value={navigator as unknown as AppNavigator}>
      <FormControllerContext.Provider value={controller}>
        {step === undefined ? <SinglePage /> : <MultiPage step={step} />}
      </FormControllerContext.Provider>
    </NavigatorContext.Provider>,
  );
  return controller;
}
