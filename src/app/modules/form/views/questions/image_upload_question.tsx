/*
 * Shows a photo field whose files are held both by the form field, for display, and by a
 * controller that queues them. A change shows at once, and the controller's reply then decides
 * whether the field is cut back to the files it kept.
 */
import "./media_questions.css";
import { ImageUploadController } from "../../controllers/questions/image_upload_controller";
import { PhotoField } from "./photo_field";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  requiredCheck,
  useFormController,
  useQuestionField,
} from "./question_contract";
import { useQuestionController } from "./use_question_controller";

/** Photos taken or chosen on the device; the answer is always true, the photos are queued. */
export function ImageUploadQuestion({ question, isLastInSection }: QuestionProps) {
  const form = useFormController();
  const controller = useQuestionController(
    ImageUploadController,
    question.questionId,
    // A resumed draft's photos come back with the controller.
    () => new ImageUploadController(question.questionId, form, form.questions.photos).resume(form),
  );
  // An empty controller gives undefined and not an empty array, so the field starts without a
  // value.
  const field = useQuestionField<File[]>(question, {
    initialValue: controller.files.length ? controller.files : undefined,
    validate: question.required ? requiredCheck : undefined,
    toAnswerValue: () => true,
  });
  const label = questionLabel(question);
  return (
    <QuestionFrame
      isLastInSection={isLastInSection}
      invalid={field.error !== undefined}
      className="media-question media-question--photos"
    >
      <div className="media-question__label media-question__label--centred">{label}</div>
      <PhotoField
        files={field.value}
        label={label}
        focusRef={(el) => field.ref(el)}
        describedBy={field.errorId}
        onChange={(files) => {
          field.onChange(files);
          // Only the counts are compared: with three files given and two kept, 2 differs from 3
          // and the field is set to the two. With equal counts it is left alone.
          void controller.setFiles(files).then((kept) => {
            if (kept.length !== files.length) field.onChange(kept);
          });
        }}
      />
      <FieldError id={field.errorId} error={field.error} />
    </QuestionFrame>
  );
}
