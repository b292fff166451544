import type { Questions } from "../../../data/models/form";
import type { Answer } from "../../../data/models/submitted";
import { type AnswerRow, type RowContext } from "../../form/engine/answer_view";
import { answerRowOf } from "../../form/engine/question_kinds";

export {
  type AnswerRow,
  type EntryLine,
  type EntryRow,
  readAnswerDate,
  type ReportPart,
  reportFromRow,
  type RowContext,
  type ValueIcon,
} from "../../form/engine/answer_view";

/**
 * The row of one question of a submitted form: the row of its question kind, or for a code the
 * app does not know the plain row of its data type. Codes are compared exactly.
 */
export function answerRow(
  question: Questions,
  answer: Answer | undefined,
  context: RowContext,
): AnswerRow {
  return answerRowOf(question, answer, context);
}
