/**
 * How to write a question view.
 *
 * A question view is a React component taking `QuestionProps` and registered for its question
 * codes in `question_views.ts`. It shows the label `questionLabel(question)` and owns exactly
 * one field of its section's form, made with `useQuestionField`:
 *
 *   const field = useQuestionField<string>(question, {
 *     initialValue: initialHint(question),              // undefined = no value
 *     validate: question.required ? requiredCheck : undefined,
 *     toAnswerValue: (value) => (value === undefined ? null : String(value)),
 *   });
 *   <input ref={field.ref} value={field.value ?? ""} onChange={(e) => field.onChange(e.target.value)} />
 *   <FieldError error={field.error} />                   // from ./question_chrome
 *
 * - The field is registered under `question.questionId` while the view is mounted and dropped
 *   with its value when it unmounts (`shouldUnregister`). On mounting it takes the value the
 *   section form already holds under that name, else `initialValue`.
 * - `field.onChange(value)` is the only way a value changes; each call makes the section save
 *   its answer entries into `FormController.answers` (and validate, once the section validates
 *   after every change). Call it only on user action, never from an effect on mount.
 * - `validate` runs when the section validates; return `true` to pass or the message to show.
 *   `requiredCheck` is the shared required rule ("This field cannot be empty.").
 * - `toAnswerValue` turns the field's current value into the answer entry's "value" (a
 *   `JsonValue`; `null` for no answer). It runs again on every read of the section's values, so
 *   it must be pure apart from what it hands the controller: the media and defect questions
 *   replace their images there with `controller.setPendingImages(questionId, images)` (an empty
 *   list removes the entry). The latest function given on each render is the one that runs.
 * - `field.ref` goes on the element that should take focus and be scrolled to when the field
 *   is the first invalid one (an input, or a button for views without a text field).
 * - `useFormController()` reaches the form's controller: `answerFor(questionId)` gives the
 *   answer entry that the visibility rules see (first section map holding it), `answers`,
 *   `pendingImages`, `setPendingImages`.
 * - `isLastInSection` set: draw the field without any border (`questionBorderClass`).
 * - The tile around the view (with `data-question-id`) and its visibility are the form screen's.
 */
import { untracked } from "mobx";
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useController } from "react-hook-form";
import type { JsonValue } from "../../../../core/utils/functions/json";
import { isJsonObject } from "../../../../core/utils/functions/json";
import type { Questions } from "../../../../data/models/form";
import type { FormController } from "../../controllers/form_controller";
import { fieldName, FormControllerContext, useSectionForm } from "../form_contexts";

/** What every question view is constructed with. */
export interface QuestionProps {
  question: Questions;
  /** The last question (or last half-width row) of its section: draw no input border. */
  isLastInSection: boolean;
}

/** The message of the required check. */
export const REQUIRED_MESSAGE = "This field cannot be empty.";

/** Passes (`true`) or gives the message to show under the field. */
export type FieldValidator<V> = (value: V | undefined) => true | string;

export interface QuestionFieldOptions<V> {
  /** The value when the section form holds none yet; `undefined` means no value. */
  initialValue?: V | undefined;
  /** Runs when the section form validates; absent = always passes. */
  validate?: FieldValidator<V> | undefined;
  /** Field value → answer entry "value"; re-run on every read of the section's values. */
  toAnswerValue: (value: V | undefined) => JsonValue;
  /**
   * Answer entry "value" → field value, for a view built again while the controller still
   * holds its answer: a form resumed from its draft, or a layout change that rebuilt the
   * question. `undefined` = use `initialValue`.
   */
  fromAnswerValue?: ((value: JsonValue | undefined) => V | undefined) | undefined;
}

export interface QuestionField<V> {
  /** The field's name in its section form: the question's `questionId`. */
  readonly name: string;
  /** The current value; `undefined` while absent. */
  readonly value: V | undefined;
  /** Sets the value as a user action (saves the section's answers). */
  readonly onChange: (value: V | undefined) => void;
  readonly onBlur: () => void;
  /** Put on the element that takes focus when this is the first invalid field. */
  readonly ref: (element: HTMLElement | null) => void;
  /** The failed check's message, while the last validation failed. */
  readonly error: string | undefined;
  /** The id that the field's error text carries, for `aria-describedby`. */
  readonly errorId: string;
  /** The id for the field's input element, so a `<label htmlFor>` names it. */
  readonly inputId: string;
}

/** The label: the description, after "* " when the question is required. */
export function questionLabel(question: Questions): string {
  return question.required ? `* ${question.description}` : question.description;
}

/** The question's answer hint, or `undefined` when it has none (the text "null"). */
export function initialHint(question: Questions): string | undefined {
  const hint = question.answerHint;
  return hint === undefined || hint === "null" ? undefined : hint;
}

/** Fails an absent value, a text empty once trimmed, an empty list and an empty map. */
export function requiredCheck(value: unknown): true | string {
  if (value === undefined || value === null) return REQUIRED_MESSAGE;
  if (typeof value === "string" && value.trim() === "") return REQUIRED_MESSAGE;
  if (Array.isArray(value) && value.length === 0) return REQUIRED_MESSAGE;
  if (isJsonObject(value) && value.size === 0) return REQUIRED_MESSAGE;
  if (isPlainRecord(value) && Object.keys(value).length === 0) return REQUIRED_MESSAGE;
  return true;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export { type AnswerEntry, answerEntry } from "../../controllers/answer_entry";

/** The controller of the form being shown. */
export function useFormController(): FormController {
  const controller = useContext(FormControllerContext);
  if (!controller) throw new Error("A question view is used outside a form");
  return controller;
}

/** Registers the question's one field with its section form; see the comment at the top. */
export function useQuestionField<V>(
  question: Questions,
  options: QuestionFieldOptions<V>,
): QuestionField<V> {
  const section = useSectionForm();
  const controller = useContext(FormControllerContext);
  const questionId = question.questionId;
  const name = fieldName(questionId);
  const latest = useRef(options);
  // Read once when the view is built, without following the answers: a view that followed
  // them would be drawn again on every change anywhere in the form.
  const [restored] = useState(() =>
    untracked(() => restoredValue(controller, questionId, options)),
  );
  // The newest closures win: a conversion may read state from the latest render.
  useLayoutEffect(() => {
    latest.current = options;
  });
  const { field, fieldState } = useController<Record<string, unknown>>({
    name,
    control: section.form.control,
    shouldUnregister: true,
    defaultValue: restored ?? options.initialValue,
    rules: {
      validate: (value) => latest.current.validate?.(value as V | undefined) ?? true,
    },
  });
  useEffect(
    () =>
      section.addConversion(questionId, (value) =>
        latest.current.toAnswerValue(value as V | undefined),
      ),
    [section, questionId],
  );
  const fieldOnChange = field.onChange;
  const onChange = useCallback((value: V | undefined) => fieldOnChange(value), [fieldOnChange]);
  const safeId = domId(questionId);
  return {
    name: questionId,
    value: field.value as V | undefined,
    onChange,
    onBlur: field.onBlur,
    ref: field.ref as (element: HTMLElement | null) => void,
    error: fieldState.error?.message,
    errorId: `q-${safeId}-error`,
    inputId: `q-${safeId}-input`,
  };
}

/** What the controller's answers already say of the question, as a field value. */
function restoredValue<V>(
  controller: FormController | undefined,
  questionId: string,
  options: QuestionFieldOptions<V>,
): V | undefined {
  if (!options.fromAnswerValue || !controller) return undefined;
  const entry = controller.answerFor(questionId);
  if (!isJsonObject(entry) || !entry.has("value")) return undefined;
  return options.fromAnswerValue(entry.get("value"));
}

/** The answer "value" itself when it is a text: the field holds what the answer says. */
export function textFromAnswer(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** An id usable in the DOM for a question identifier of any characters. */
export function domId(questionId: string): string {
  return questionId.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);
}

/** The class that draws a field without borders when it is the last of its section. */
export function questionBorderClass(isLastInSection: boolean): string {
  return isLastInSection ? "question-field question-field--borderless" : "question-field";
}
