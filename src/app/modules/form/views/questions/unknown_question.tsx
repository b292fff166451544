import { memo } from "react";
import type { QuestionProps } from "./question_contract";

/** A code without a view: its description and the code itself; no field, no answer. */
export const UnknownQuestion = memo(function UnknownQuestion({ question }: QuestionProps) {
  return (
    <div className="question-plain-row">
      <div className="question-plain-title">{question.description}</div>
      <div className="question-plain-subtitle">{question.questionType}</div>
    </div>
  );
});
