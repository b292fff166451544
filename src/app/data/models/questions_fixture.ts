// Test helper: the questions that tests build their forms from.
import { Questions, type QuestionsFields } from "./form";

/** A text question that is not required, unless `fields` says otherwise. */
export function question(
  questionId: string,
  sectionId: string,
  fields: Partial<QuestionsFields> = {},
): Questions {
  return new Questions({
    questionId,
    sectionId,
    position: 1n,
    description: `Question ${questionId}`,
    questionType: "text",
    dataType: "text",
    required: false,
    ...fields,
  });
}
