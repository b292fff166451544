import { observer } from "mobx-react-lite";
import { memo } from "react";
import type { Questions } from "../../../data/models/form";
import { useFormController } from "./questions/question_contract";
import { questionViewFor } from "./questions/question_views";

/** One question through the view of its code; the tile is what harnesses find by id. */
export const QuestionTile = memo(function QuestionTile(props: {
  question: Questions;
  isLastInSection: boolean;
}) {
  const View = questionViewFor(props.question.questionType);
  return (
    <div className="question-tile" data-question-id={props.question.questionId}>
      <View question={props.question} isLastInSection={props.isLastInSection} />
    </div>
  );
});

/** A question while its visibility flag is set; nothing (and no field) otherwise. */
export const VisibleQuestion = observer(function VisibleQuestion(props: {
  section: number;
  index: number;
  isLastInSection: boolean;
}) {
  const controller = useFormController();
  const question = controller.sectionQuestions[props.section]?.[props.index];
  const visible = controller.questionsVisible[props.section]?.[props.index] ?? false;
  if (!question || !visible) return null;
  return <QuestionTile question={question} isLastInSection={props.isLastInSection} />;
});

/** Two half-width questions side by side; a hidden one leaves its half empty. */
export const HalfWidthQuestions = observer(function HalfWidthQuestions(props: {
  section: number;
  left: number;
  right: number;
  isLastInSection: boolean;
}) {
  const controller = useFormController();
  const flags = controller.questionsVisible[props.section];
  const questions = controller.sectionQuestions[props.section];
  const half = (index: number) => {
    const question = questions?.[index];
    return question && flags?.[index] ? (
      <QuestionTile question={question} isLastInSection={props.isLastInSection} />
    ) : null;
  };
  if (!flags?.[props.left] && !flags?.[props.right]) return null;
  return (
    <div className="question-half-row">
      <div className="question-half">{half(props.left)}</div>
      <div className="question-half">{half(props.right)}</div>
    </div>
  );
});
