/*
 * Lets the user collect a list of defects, each added through a bottom sheet and shown as a row
 * that can be removed. A controller tied to the question's id holds the entries; adding and
 * removing go through it and give back the new list, which is set on the form field and then used
 * to queue the photos. The list looks up its controller by the same id, so both must be given the
 * id of one question.
 */
import { IonButton } from "../../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { lazy, useEffect, useMemo, useState } from "react";
import "./media_questions.css";
import { useRegistered } from "../../../../core/registry/use_registered";
import {
  DEFECT_ID,
  type DefectEntry,
  DefectsController,
} from "../../controllers/questions/defects_controller";
import { readTemplate } from "../../controllers/questions/template";
import { BottomSheet } from "./bottom_sheet";
import { EntryList } from "./entry_list";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  requiredCheck,
  useFormController,
  useQuestionField,
} from "./question_contract";
import { TemplateUnreadable } from "./template_unreadable";
import { useQuestionController } from "./use_question_controller";

// The sheet's fields come with its first opening.
const DefectsForm = lazy(async () => ({
  default: (await import("./defects_form")).DefectsForm,
}));

/** The defects found: a button that opens the defect sheet, then the list of defects. */
export const DefectsQuestion = observer(function DefectsQuestion({
  question,
  isLastInSection,
}: QuestionProps) {
  const form = useFormController();
  // Read again only when the template's data changes, so renders in between share one template
  // object.
  const template = useMemo(() => readTemplate(question.dataTypeData), [question.dataTypeData]);
  // A resumed draft's entries come back with the controller.
  const controller = useQuestionController(DefectsController, question.questionId, () =>
    new DefectsController(question.questionId, form, form.questions.photos).resume(form, template),
  );
  const field = useQuestionField<DefectEntry[]>(question, {
    // A view built again (a layout change) shows what its controller holds.
    initialValue: controller.entries.length ? controller.entries : undefined,
    validate: question.required ? requiredCheck : undefined,
    // The field holds the entries themselves, while the form's answer is what the controller makes
    // of them with the template.
    toAnswerValue: (value) => controller.convert(value, template),
  });
  const [open, setOpen] = useState(false);
  const label = questionLabel(question);
  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render. From here on the template is known to be present.
  if (!template) return <TemplateUnreadable label={label} />;
  const changed = (entries: DefectEntry[]) => {
    field.onChange(entries);
    // The field already shows the new entries while the photos are being queued. If some are
    // refused, it is set again from what the controller holds by then, not from the list captured
    // here, which may be older than a later add or remove.
    void controller.queuePhotos(entries, template).then((refused) => {
      if (refused.length > 0) field.onChange(controller.entries);
    });
  };
  return (
    <QuestionFrame isLastInSection={isLastInSection} invalid={field.error !== undefined}>
      <IonButton
        expand="block"
        className="media-question__wide-button"
        ref={(el: HTMLElement | null) => field.ref(el)}
        aria-describedby={field.errorId}
        onClick={() => setOpen(true)}
      >
        <span className="media-question__caption media-question__caption--ellipsis">{label}</span>
      </IonButton>
      {controller.entries.length > 0 && (
        <DefectsList
          entries={[...controller.entries]}
          questionId={question.questionId}
          onChanged={changed}
        />
      )}
      <FieldError id={field.errorId} error={field.error} />
      <BottomSheet
        isOpen={open}
        onClose={() => setOpen(false)}
        label={`Add a defect: ${question.description}`}
      >
        <DefectsForm
          question={question}
          template={template}
          breachChoices={controller.getBreachChoices()}
          onAdded={(values) => {
            // The controller gives back the whole list and not just the new defect, so it can
            // replace the field's value directly.
            changed(controller.addEntry(values));
            setOpen(false);
          }}
        />
      </BottomSheet>
    </QuestionFrame>
  );
});

/** The defects under the question: every part but "defect_id"; photo lists as counts. */
export const DefectsList = observer(function DefectsList(props: {
  entries: readonly DefectEntry[];
  questionId: string;
  /**
   * Gets the list that is left after a removal; this component stores nothing itself.
   */
  onChanged: (entries: DefectEntry[]) => void;
}) {
  const controller = useRegistered(DefectsController, props.questionId);
  return (
    <EntryList
      entries={props.entries}
      overflow="wrap"
      label="Defects"
      removeLabel={(i) => `Remove defect ${i + 1}`}
      lines={(entry) =>
        [...entry]
          .filter(([name]) => name !== DEFECT_ID)
          .map(([name, value]) => ({
            name,
            value: typeof value === "string" ? value : `${value.length} item(s)`,
            extra: typeof value === "string" ? undefined : <PhotoThumbnails files={value} />,
          }))
      }
      onRemove={(entry) => props.onChanged(controller.removeEntry(entry))}
    />
  );
});

/** Small previews of a defect's photos, so that the row shows what was taken. */
function PhotoThumbnails({ files }: { files: readonly Blob[] }) {
  // Stays empty until the effect has run, so the first render shows no previews.
  const [urls, setUrls] = useState<string[]>([]);
  // Makes one object URL per file and gives them back when the list changes or the row goes away,
  // as the browser otherwise keeps each blob reachable until the page is left. The list is
  // compared by identity, so a new array with the same photos makes new URLs.
  useEffect(() => {
    const made = files.map((file) => URL.createObjectURL(file));
    setUrls(made);
    return () => made.forEach((url) => URL.revokeObjectURL(url));
  }, [files]);
  if (urls.length === 0) return null;
  return (
    <span className="defect-thumbnails">
      {urls.map((url, i) => (
        <img key={url} src={url} alt={`Defect photo ${i + 1}`} decoding="async" />
      ))}
    </span>
  );
}
