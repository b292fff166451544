import { useState } from "react";
import "./media_questions.css";
import { PendingImageType } from "../../../../data/models/pending";
import { PhotoQueue } from "../../controllers/questions/photo_files";
import { PhotoField } from "./photo_field";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  type QuestionProps,
  questionLabel,
  requiredCheck,
  useFormController,
  useQuestionField,
} from "./question_contract";

/** Photos taken or chosen on the device; the answer is always true, the photos are queued. */
export function ImageUploadQuestion({ question, isLastInSection }: QuestionProps) {
  const controller = useFormController();
  const [queue] = useState(
    () => new PhotoQueue(controller, question.questionId, PendingImageType.image),
  );
  const field = useQuestionField<File[]>(question, {
    validate: question.required ? requiredCheck : undefined,
    toAnswerValue: () => true,
  });
  const label = questionLabel(question);
  const labelId = `${field.inputId}-label`;
  return (
    <QuestionFrame
      isLastInSection={isLastInSection}
      invalid={field.error !== undefined}
      className="media-question media-question--photos"
    >
      <div id={labelId} className="media-question__label media-question__label--centred">
        {label}
      </div>
      <PhotoField
        files={field.value}
        label={label}
        focusRef={(el) => field.ref(el)}
        describedBy={field.errorId}
        onChange={(files) => {
          field.onChange(files);
          void queue.update(files.map((file) => ({ file })));
        }}
      />
      <FieldError id={field.errorId} error={field.error} />
    </QuestionFrame>
  );
}
