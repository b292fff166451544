/*
 * Draws a form question whose answer is one site, chosen in a bottom sheet. The choice lives in
 * two places: the question's controller, which outlasts a rebuilt view, and the form field, which
 * turns the site into the answer. The sheet's list writes to both, and the button reads its text
 * from the field's value.
 */
import { IonSpinner } from "../../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { lazy, useState } from "react";
import "./media_questions.css";
import { Site } from "../../../../data/models/site";
import { sameSite, SiteController } from "../../controllers/questions/site_controller";
import { BottomSheet } from "./bottom_sheet";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  requiredCheck,
  useFormController,
  useQuestionField,
} from "./question_contract";
import { useQuestionController } from "./use_question_controller";

// The list and its search field come with the first opening of the sheet.
const SitePickList = lazy(async () => ({
  default: (await import("./site_pick_list")).SitePickList,
}));

/** One of the organisation's sites, picked from a searchable list; answered by its id. */
export const SiteQuestion = observer(function SiteQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const { sites } = useFormController().questions;
  // The factory runs only if no controller is registered for this question id; otherwise the
  // existing one comes back with its earlier choice.
  const controller = useQuestionController(
    SiteController,
    question.questionId,
    () => new SiteController(question.questionId, sites),
  );
  // The field holds a whole Site, but the answer is only its id. A draft answer "S7" read before
  // the sites are there becomes a Site named "S7"; the button looks the site up again on each
  // render, so the real name appears once the list holds it.
  const field = useQuestionField<Site>(question, {
    // A view built again (a layout change) shows what its controller holds.
    initialValue: controller.chosen,
    validate: question.required ? requiredCheck : undefined,
    // No choice gives null rather than undefined.
    toAnswerValue: (site) => site?.siteId ?? null,
    // Resumed from a draft before the sites are read: the id stands in until they are.
    fromAnswerValue: (value) =>
      typeof value === "string"
        ? (controller.sites.find((s) => s.siteId === value) ??
          new Site({ siteId: value, siteName: value }))
        : undefined,
  });
  const [open, setOpen] = useState(false);
  const label = questionLabel(question);
  const labelId = `${field.inputId}-label`;
  return (
    <QuestionFrame
      isLastInSection={isLastInSection}
      invalid={field.error !== undefined}
      className="site-field"
    >
      <div id={labelId} className="media-question__label">
        {label}
      </div>
      {controller.state === "loading" ? (
        <IonSpinner name="circular" aria-label="Loading sites" />
      ) : (
        <button
          type="button"
          id={field.inputId}
          className="site-field__button"
          ref={(el) => field.ref(el)}
          aria-haspopup="dialog"
          aria-labelledby={`${labelId} ${field.inputId}`}
          aria-describedby={field.errorId}
          onClick={() => setOpen(true)}
        >
          {field.value ? (
            (controller.sites.find((s) => sameSite(s, field.value)) ?? field.value).siteName
          ) : (
            <span className="site-field__placeholder">Choose a site</span>
          )}
        </button>
      )}
      <FieldError id={field.errorId} error={field.error} />
      <BottomSheet
        isOpen={open}
        onClose={() => setOpen(false)}
        label={`Choose a site: ${question.description}`}
        maxHeight={0.5}
      >
        <SitePickList
          sites={controller.sites}
          chosen={field.value}
          onChoose={(site) => {
            // The controller keeps the choice for a later build of this view, and the field passes
            // it on to the form. Dropping either call would leave the two out of step.
            controller.choose(site);
            field.onChange(site);
            setOpen(false);
          }}
        />
      </BottomSheet>
    </QuestionFrame>
  );
});
