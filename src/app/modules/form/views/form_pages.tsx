import { IonButton, IonProgressBar } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { snackbars } from "../../../core/ui/snackbar_store";
import { useNavigator } from "../../../routes/navigator_context";
import { Routes } from "../../../routes/app_routes";
import type { FormController } from "../controllers/form_controller";
import { useFormController } from "./questions/question_contract";
import { SectionFormView } from "./section_form_view";

/** Validates one section form; a failure makes it validate after every change from then on. */
async function validateSection(controller: FormController, index: number): Promise<boolean> {
  const section = controller.sectionForms[index];
  if (!section) return true;
  const ok = await section.validate();
  if (!ok) controller.setAutovalidateMode(index, "always");
  return ok;
}

/**
 * Validates from the last section to the first, so the screen ends on the first invalid field
 * of the earliest failing section.
 */
export async function validateAllSections(controller: FormController): Promise<boolean> {
  let passed = true;
  for (let i = controller.sections.length - 1; i >= 0; i--) {
    if (!(await validateSection(controller, i))) passed = false;
  }
  return passed;
}

/**
 * Submits; the controller checks the form itself. A step form refused for a question on an
 * earlier step (a later answer showed it) goes to that step, where its section shows why.
 */
function useSubmit() {
  const navigator = useNavigator();
  return async (controller: FormController, step?: number) => {
    if (await controller.submitForm()) {
      // The list that follows shows the entry as pending: say first that nothing can be lost now.
      snackbars.show(
        "Saved on this device",
        "The inspection is sent as soon as there is a connection.",
      );
      await navigator.open(Routes.SUBMITTED);
      return;
    }
    const invalidStep = controller.firstInvalidStep;
    if (step !== undefined && invalidStep !== undefined && invalidStep !== step) {
      await navigator.open(Routes.formLocation(controller.formId, invalidStep), {
        title: controller.title,
      });
    }
  };
}

const SubmitButton = observer(function SubmitButton(props: { onSubmit: () => void }) {
  const controller = useFormController();
  return (
    <IonButton
      className="form-submit"
      expand="block"
      disabled={controller.submitting}
      onClick={props.onSubmit}
    >
      Submit
    </IonButton>
  );
});

/** Every section on one scrolling page, then "Submit". */
export const SinglePage = observer(function SinglePage() {
  const controller = useFormController();
  const submit = useSubmit();
  const showHeader = controller.sections.length >= 2;
  const onSubmit = async () => {
    if (await validateAllSections(controller)) await submit(controller);
  };
  return (
    <div className="form-body">
      {controller.sections.map((_section, i) => (
        <SectionFormView key={i} index={i} showHeader={showHeader} />
      ))}
      <div className="form-actions">
        <SubmitButton onSubmit={() => void onSubmit()} />
      </div>
    </div>
  );
});

/** One step: the section that was at this step when the page was built. */
export const MultiPage = observer(function MultiPage(props: { step: number }) {
  const controller = useFormController();
  const navigator = useNavigator();
  const submit = useSubmit();
  const [sectionKey] = useState(() => controller.sectionKeyFor(props.step));
  // Sent here by a refused submission: the section shows its failures at once.
  useEffect(() => {
    if (controller.invalid.some((i) => i.section === sectionKey)) {
      void validateSection(controller, sectionKey);
    }
  }, [controller, sectionKey]);
  const steps = controller.stepsCount;
  const last = props.step >= steps;
  const next = async () => {
    if (sectionKey >= 0 && !(await validateSection(controller, sectionKey))) return;
    await controller.goToNextStep();
  };
  const onSubmit = async () => {
    if (sectionKey >= 0 && !(await validateSection(controller, sectionKey))) return;
    await submit(controller, props.step);
  };
  return (
    <div className="form-body">
      <div className="form-step-header">
        <span className="form-step-text">{`Step ${props.step} of ${steps} `}</span>
        <IonProgressBar
          className="form-step-progress"
          value={steps > 0 ? props.step / steps : 0}
          aria-label={`Step ${props.step} of ${steps}`}
        />
      </div>
      {sectionKey >= 0 ? (
        <SectionFormView index={sectionKey} showHeader />
      ) : (
        <p className="form-message">This step has nothing to fill in.</p>
      )}
      <div className="form-actions">
        {last ? (
          <SubmitButton onSubmit={() => void onSubmit()} />
        ) : (
          <div className="form-step-buttons">
            <IonButton fill="outline" disabled={props.step <= 1} onClick={() => navigator.back()}>
              ← Back
            </IonButton>
            <IonButton onClick={() => void next()}>Next →</IonButton>
          </div>
        )}
      </div>
    </div>
  );
});
