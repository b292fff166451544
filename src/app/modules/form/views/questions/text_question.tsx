/*
 * Provides the two free-text questions, a one-line input and a growing text area. Both get their
 * field from the same hook, so they start from the same hint and report changes and blurs alike;
 * they differ in the element drawn and in what the Enter key does.
 */
import { memo, type KeyboardEvent } from "react";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  initialHint,
  type QuestionProps,
  questionLabel,
  useQuestionField,
} from "./question_contract";
import { focusNextField } from "./focus_next";

/**
 * Shared by both views so that the starting value is decided in one place. No validator is passed
 * here.
 */
function useTextField(props: QuestionProps) {
  const { question } = props;
  // The text exactly as typed; its kind answers null until the user first types.
  return useQuestionField<string>(question, { initialValue: initialHint(question) });
}

/** One line of text; the keyboard's action key moves to the next field. */
export const TextQuestion = memo(function TextQuestion(props: QuestionProps) {
  const field = useTextField(props);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys keep their normal effect, so typing is untouched.
    if (event.key !== "Enter") return;
    // Enter in a one-line input would otherwise set off the browser's implicit form submission.
    event.preventDefault();
    focusNextField(event.currentTarget);
  };
  return (
    <QuestionFrame isLastInSection={props.isLastInSection} invalid={field.error !== undefined}>
      <label className="question-label" htmlFor={field.inputId}>
        {questionLabel(props.question)}
      </label>
      <input
        id={field.inputId}
        ref={field.ref}
        className="question-input"
        type="text"
        enterKeyHint="next"
        data-question-field=""
        value={field.value ?? ""}
        aria-invalid={field.error !== undefined}
        aria-describedby={field.errorId}
        onChange={(e) => field.onChange(e.target.value)}
        onBlur={field.onBlur}
        onKeyDown={onKeyDown}
      />
      <FieldError id={field.errorId} error={field.error} />
    </QuestionFrame>
  );
});

/** Several lines of text (3 to 10 visible); the action key inserts a line break. */
export const LargeTextQuestion = memo(function LargeTextQuestion(props: QuestionProps) {
  const field = useTextField(props);
  // Counts line breaks, not wrapped lines: empty text splits into one piece and gives 3 rows, five
  // lines give 5, and fourteen give 10, after which the text area scrolls.
  const lines = Math.min(10, Math.max(3, (field.value ?? "").split("\n").length));
  return (
    <QuestionFrame isLastInSection={props.isLastInSection} invalid={field.error !== undefined}>
      <label className="question-label" htmlFor={field.inputId}>
        {questionLabel(props.question)}
      </label>
      <textarea
        id={field.inputId}
        ref={field.ref}
        className="question-input question-textarea"
        rows={lines}
        enterKeyHint="enter"
        data-question-field=""
        value={field.value ?? ""}
        aria-invalid={field.error !== undefined}
        aria-describedby={field.errorId}
        onChange={(e) => field.onChange(e.target.value)}
        onBlur={field.onBlur}
      />
      <FieldError id={field.errorId} error={field.error} />
    </QuestionFrame>
  );
});
