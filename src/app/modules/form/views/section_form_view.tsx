import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useForm } from "react-hook-form";
import type { FormController } from "../controllers/form_controller";
import { SectionForm } from "../controllers/section_form";
import { SectionFormContext, type SectionValues } from "./form_contexts";
import { useFormController } from "./questions/question_contract";
import { SectionTile } from "./section_tile";

/** Stores the section's current answer entries in the controller, then re-validates if asked. */
export function saveSection(controller: FormController, section: SectionForm): void {
  controller.setSectionAnswers(section.sectionIndex, section.answerEntries());
  if (controller.autovalidateModes[section.sectionIndex] === "always") {
    void section.form.trigger();
  }
}

/**
 * Section form i: a react-hook-form form that exists while the page does and holds a field
 * for each question shown. Every user change of a field stores the section's answers.
 */
export const SectionFormView = observer(function SectionFormView(props: {
  index: number;
  showHeader: boolean;
}) {
  const controller = useFormController();
  const form = useForm<SectionValues>({
    mode: "onSubmit",
    reValidateMode: "onSubmit",
    shouldUnregister: true,
    shouldFocusError: false,
  });
  const [handle] = useState(
    () => new SectionForm(props.index, form, () => controller.sectionQuestions[props.index] ?? []),
  );
  useEffect(() => {
    controller.sectionForms[props.index] = handle;
    const subscription = form.watch((_values, info) => {
      if (info.type === "change") saveSection(controller, handle);
    });
    return () => {
      subscription.unsubscribe();
      if (controller.sectionForms[props.index] === handle) {
        controller.sectionForms[props.index] = undefined;
      }
    };
  }, [controller, form, handle, props.index]);
  const section = controller.sections[props.index];
  const shown = controller.sectionsVisible[props.index] ?? false;
  return (
    <SectionFormContext.Provider value={handle}>
      <form
        className="form-section-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        aria-label={section?.sectionName ?? undefined}
      >
        {shown && section && (
          <SectionTile section={section} index={props.index} showHeader={props.showHeader} />
        )}
      </form>
    </SectionFormContext.Provider>
  );
});
