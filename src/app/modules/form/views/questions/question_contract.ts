/**
 * How to write a question view.
 *
 * A question view is a React component taking `QuestionProps` and registered for its question
 * codes in `question_views.ts`. It shows the label `questionLabel(question)` and owns exactly
 * one field of its section's form, made with `useQuestionField`:
 *
 *   const field = useQuestionField<string>(question, {
 *     initialValue: initialHint(question),              // undefined = no value
 *   });
 *   <input ref={field.ref} value={field.value ?? ""} onChange={(e) => field.onChange(e.target.value)} />
 *   <FieldError error={field.error} />                   // from ./question_chrome
 *
 * - The field (`engine/section_fields.ts`) is registered under `question.questionId` while the
 *   view is mounted and dropped with its value when it unmounts. On mounting it takes what the
 *   form's answers hold for the question (through the kind's conversion or `fromAnswerValue`),
 *   else `initialValue`; the answers already hold the question's first value from the start,
 *   so a question's dependents follow it whether or not it has been drawn.
 * - `field.onChange(value)` is the only way a value changes; each call makes the section save
 *   its answer entries into `FormController.answers` (and validate, once the section validates
 *   after every change). Call it only on user action, never from an effect on mount.
 * - The question's kind (`engine/question_kinds.ts`) says what the field's value answers, what a
 *   stored answer shows in the field, and the rule it is checked by: a kind whose field holds a
 *   plain value needs nothing more here. The options below are for the kinds whose field holds
 *   pictures or entries, converted by their controllers.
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
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { JsonValue } from "../../../../core/utils/functions/json";
import { isJsonObject } from "../../../../core/utils/functions/json";
import type { Questions } from "../../../../data/models/form";
import type { FormController } from "../../controllers/form_controller";
import {
  type FieldConversion,
  hintOf,
  kindOf,
  REQUIRED_MESSAGE,
} from "../../engine/question_kinds";
import { FormControllerContext, useSectionForm } from "../form_contexts";

/** What every question view is constructed with. */
export interface QuestionProps {
  question: Questions;
  /** The last question (or last half-width row) of its section: draw no input border. */
  isLastInSection: boolean;
}

export { REQUIRED_MESSAGE };

/** Passes (`true`) or gives the message to show under the field. */
export type FieldValidator<V> = (value: V | undefined) => true | string;

export interface QuestionFieldOptions<V> {
  /** The value when the section form holds none yet; `undefined` means no value. */
  initialValue?: V | undefined;
  /** Runs when the section form validates; absent = the kind's check, else always passes. */
  validate?: FieldValidator<V> | undefined;
  /**
   * Field value → answer entry "value"; re-run on every read of the section's values. Absent =
   * the kind's conversion; a question with neither contributes no answer entry.
   */
  toAnswerValue?: ((value: V | undefined) => JsonValue) | undefined;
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
export const initialHint: (question: Questions) => string | undefined = hintOf;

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
  const resolved = withKind(question, options, controller);
  const latest = useRef(resolved);
  // The value the field starts from, read once when the view is built and without following
  // the answers: a view that followed them would be drawn again on every change in the form.
  const [field] = useState(() =>
    section.open(questionId, () =>
      untracked(() => restoredValue(controller, questionId, resolved) ?? resolved.initialValue),
    ),
  );
  // The newest closures win: a conversion may read state from the latest render.
  useLayoutEffect(() => {
    latest.current = resolved;
  });
  const element = useRef<HTMLElement | null>(null);
  const converts = resolved.toAnswerValue !== undefined;
  useEffect(
    () =>
      section.register(questionId, field, {
        convert: converts
          ? (value) =>
              (latest.current.toAnswerValue as (v: V | undefined) => JsonValue)(
                value as V | undefined,
              )
          : undefined,
        check: (value) => latest.current.validate?.(value as V | undefined) ?? true,
        focus: () => goTo(element.current, questionId),
      }),
    [section, questionId, field, converts],
  );
  const snapshot = useSyncExternalStore(field.subscribe, field.get);
  const onChange = useCallback(
    (value: V | undefined) => section.change(questionId, value),
    [section, questionId],
  );
  const ref = useCallback((el: HTMLElement | null) => {
    element.current = el;
  }, []);
  const safeId = domId(questionId);
  return {
    name: questionId,
    value: snapshot.value as V | undefined,
    onChange,
    onBlur: noCheckOnBlur,
    ref,
    error: snapshot.error,
    errorId: `q-${safeId}-error`,
    inputId: `q-${safeId}-input`,
  };
}

/** Fields are checked when the form asks (and after each change once a check failed), never on blur. */
const noCheckOnBlur = (): void => {};

/** Focuses the failing field and brings its question into view. */
function goTo(element: HTMLElement | null, questionId: string): void {
  try {
    element?.focus();
  } catch {
    // A field whose element cannot take focus is still scrolled to below.
  }
  const tiles = document.querySelectorAll<HTMLElement>("[data-question-id]");
  for (const tile of tiles) {
    if (tile.dataset.questionId === questionId && tile.offsetParent !== null) {
      tile.scrollIntoView({ block: "center" });
      return;
    }
  }
}

/** The view's options, with the question kind's conversion and check where it gives none. */
function withKind<V>(
  question: Questions,
  options: QuestionFieldOptions<V>,
  controller: FormController | undefined,
): QuestionFieldOptions<V> {
  const kind = kindOf(question.questionType);
  const field = kind?.field as FieldConversion<V> | undefined;
  if (!kind || !field) return options;
  const toAnswer = options.toAnswerValue ?? ((value: V | undefined) => field.toAnswer(value));
  return {
    ...options,
    toAnswerValue: toAnswer,
    fromAnswerValue: options.fromAnswerValue ?? ((value) => field.fromAnswer(value)),
    validate:
      options.validate ??
      ((value) =>
        kind.check(question, toAnswer(value), {
          imageCount: (id) => controller?.pendingImages.get(id)?.length ?? 0,
        })),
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
