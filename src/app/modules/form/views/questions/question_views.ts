import type { ComponentType } from "react";
import { BarcodeQuestion } from "./barcode_question";
import { BoolQuestion } from "./bool_question";
import { DateQuestion, DateTimeQuestion, TimeQuestion } from "./date_questions";
import { DefectsQuestion } from "./defects_question";
import { ImageUploadQuestion } from "./image_upload_question";
import { IntQuestion } from "./int_question";
import { MultiSigQuestion } from "./multi_sig_question";
import { MultipleAnswerQuestion } from "./multiple_answer_question";
import type { QuestionProps } from "./question_contract";
import { SignQuestion } from "./sign_question";
import { SiteQuestion } from "./site_question";
import { LargeTextQuestion, TextQuestion } from "./text_question";
import { UnknownQuestion } from "./unknown_question";

/**
 * Question code → view. Codes are compared exactly; a code with no row is shown by
 * `unknownQuestionView` (its description and code, no field, no answer). Add rows here.
 */
export const questionViews: Readonly<Record<string, ComponentType<QuestionProps>>> = {
  text: TextQuestion,
  text_half: TextQuestion,
  int: IntQuestion,
  int_half: IntQuestion,
  large_text: LargeTextQuestion,
  boolean: BoolQuestion,
  date: DateQuestion,
  date_half: DateQuestion,
  datetime: DateTimeQuestion,
  datetime_half: DateTimeQuestion,
  time: TimeQuestion,
  image_upload: ImageUploadQuestion,
  sign: SignQuestion,
  multi_sig: MultiSigQuestion,
  defects: DefectsQuestion,
  multiple_answer: MultipleAnswerQuestion,
  multiple_answer_half: MultipleAnswerQuestion,
  site: SiteQuestion,
  site_half: SiteQuestion,
  barcode: BarcodeQuestion,
};

/** The table's last row: any code without a view of its own. */
export const unknownQuestionView: ComponentType<QuestionProps> = UnknownQuestion;

export function questionViewFor(questionType: string): ComponentType<QuestionProps> {
  return Object.hasOwn(questionViews, questionType)
    ? (questionViews[questionType] as ComponentType<QuestionProps>)
    : unknownQuestionView;
}
