/*
 * Shows a text field for a whole number with two buttons that lower or raise it by one. The field
 * keeps the raw text, so anything can be typed; a button parses that text, steps it and writes the
 * result back as text. The sums are done on bigints, so long numbers lose no digits.
 */
import { memo, useRef } from "react";
import { parseWholeNumber } from "../../../../core/utils/functions/check_dependency";
import { intAnswer } from "../../engine/question_kinds";
import { FieldError, QuestionFrame } from "./question_chrome";
import {
  initialHint,
  type QuestionProps,
  questionLabel,
  useQuestionField,
} from "./question_contract";
import { focusNextField } from "./focus_next";

export { intAnswer };

/** The text after pressing a step button, or undefined when the text is not a whole number. */
export function stepped(text: string | undefined, by: 1n | -1n): string | undefined {
  // "41" stepped by 1n gives "42", and "0" by -1n gives "-1", as no bound is applied here. Missing
  // text and text that does not parse both end as undefined.
  const n = text === undefined ? undefined : parseWholeNumber(text);
  return n === undefined ? undefined : (n + by).toString();
}

/** A whole number: a text field with decrease and increase buttons in one row. */
export const IntQuestion = memo(function IntQuestion({ question, isLastInSection }: QuestionProps) {
  // Its kind checks every number question, marked required or not: a text that is no number
  // answers nothing.
  const field = useQuestionField<string>(question, { initialValue: initialHint(question) });
  // Kept beside the form field's own ref because a step needs the element to take the focus off
  // it.
  const input = useRef<HTMLInputElement | null>(null);
  // Only a missing value disables the buttons. With text that is no number they stay enabled, and
  // a press leaves the text as it is.
  const absent = field.value === undefined;
  const step = (by: 1n | -1n) => {
    const next = stepped(field.value, by);
    if (next === undefined) return;
    field.onChange(next);
    // Closes the on-screen keyboard.
    input.current?.blur();
  };
  return (
    <QuestionFrame
      isLastInSection={isLastInSection}
      invalid={field.error !== undefined}
      className="question-frame--int"
    >
      <div className="question-int-row">
        <div className="question-int-field">
          <label className="question-label" htmlFor={field.inputId}>
            {questionLabel(question)}
          </label>
          <input
            id={field.inputId}
            ref={(el) => {
              // One element serves two refs, so both are set by hand; without the second call the
              // form field would not know its input.
              input.current = el;
              field.ref(el);
            }}
            className="question-input question-input--dense"
            type="text"
            inputMode="numeric"
            enterKeyHint="next"
            placeholder="Input number"
            data-question-field=""
            value={field.value ?? ""}
            aria-invalid={field.error !== undefined}
            aria-describedby={field.errorId}
            onChange={(e) => field.onChange(e.target.value)}
            onBlur={field.onBlur}
            onKeyDown={(e) => {
              if (e.key !== "Enter") return;
              e.preventDefault();
              // The search finds this input by its data-question-field attribute. Without it the
              // index would be -1, and focus would jump to the first field on the page.
              focusNextField(e.currentTarget);
            }}
          />
        </div>
        <button
          type="button"
          className="question-icon-button"
          aria-label={`Decrease ${question.description}`}
          disabled={absent}
          onClick={() => step(-1n)}
        >
          <CircleIcon sign="minus" />
        </button>
        <button
          type="button"
          className="question-icon-button"
          aria-label={`Increase ${question.description}`}
          disabled={absent}
          onClick={() => step(1n)}
        >
          <CircleIcon sign="plus" />
        </button>
      </div>
      <FieldError id={field.errorId} error={field.error} />
    </QuestionFrame>
  );
});

/**
 * Both signs share the circle and the horizontal stroke; plus adds the vertical one. The icon is
 * hidden from assistive technology because the button around it has its own label.
 */
function CircleIcon({ sign }: { sign: "plus" | "minus" }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M7.5 12h9" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      {sign === "plus" && (
        <path d="M12 7.5v9" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      )}
    </svg>
  );
}
