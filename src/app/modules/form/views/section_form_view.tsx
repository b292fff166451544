/*
 * Ties one section of the form to the form's controller. The view creates a handle for the
 * section's fields, offers it to them through context and registers it with the controller while
 * mounted. Changes come back through the handle to saveSection, which writes the answers.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { FormController } from "../controllers/form_controller";
import { SectionFields } from "../engine/section_fields";
import { SectionFormContext } from "./form_contexts";
import { useFormController } from "./questions/question_contract";
import { SectionTile } from "./section_tile";

/** Stores the section's current answer entries in the controller, then re-checks if asked. */
export function saveSection(controller: FormController, section: SectionFields): void {
  // Answers are stored before the check, so they are kept even when they are invalid. The check
  // asks for no focus, as it can run while the user is typing.
  controller.setSectionAnswers(section.sectionIndex, section.answerEntries());
  if (controller.autovalidateModes[section.sectionIndex] === "always") {
    section.check({ focus: false });
  }
}

/**
 * Section i: the fields of its drawn questions, while the page exists. Every user change of a
 * field stores the section's answers.
 */
export const SectionFormView = observer(function SectionFormView(props: {
  index: number;
  showHeader: boolean;
}) {
  const controller = useFormController();
  // The initialiser runs once, so the fields keep one handle across renders. Questions are fetched
  // through a function, giving the current list at each call.
  const [handle] = useState(
    () =>
      new SectionFields(
        props.index,
        () => controller.sectionQuestions[props.index] ?? [],
        (section) => saveSection(controller, section),
      ),
  );
  useEffect(() => {
    controller.sectionForms[props.index] = handle;
    return () => {
      // Clears the slot only if it still holds this handle, so a late clean-up can't remove the
      // handle of a newer view.
      if (controller.sectionForms[props.index] === handle) {
        controller.sectionForms[props.index] = undefined;
      }
    };
  }, [controller, handle, props.index]);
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
