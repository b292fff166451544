import type { Temporal } from "../../../core/utils/extensions/date_time";
import { parseWholeNumber } from "../../../core/utils/functions/check_dependency";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  textForm,
} from "../../../core/utils/functions/json";
import { parseMultipleAnswers } from "../../../core/utils/functions/parse_multiple_answers";
import type { Questions } from "../../../data/models/form";
import type { Answer } from "../../../data/models/submitted";
import { heldText, initialHeld } from "../controllers/questions/date_values";
import { readTemplate } from "../controllers/questions/template";
import {
  type AnswerRow,
  attachmentUrls,
  type EntryRow,
  note,
  plainRow,
  type RowContext,
  valueRow,
} from "./answer_view";

/** The message of the required check. */
export const REQUIRED_MESSAGE = "This field cannot be empty.";

/** What a kind needs to say which value a question shows before anyone touches it. */
export interface FirstValueContext {
  readonly now: Temporal.ZonedDateTime;
}

/** What a kind's check may look at besides the answer: the images prepared for the question. */
export interface CheckContext {
  imageCount(questionId: string): number;
}

/** How a field holding a plain value becomes an answer entry's "value", and back. */
export interface FieldConversion<F> {
  toAnswer(value: F | undefined): JsonValue;
  /** `undefined` when the answer says nothing the field could show. */
  fromAnswer(value: JsonValue | undefined): F | undefined;
}

/**
 * One question kind: everything the form and the answers screen know of it apart from how it is
 * drawn. Adding a kind is one of these in `QUESTION_KINDS` and one view for its codes.
 */
export interface QuestionKind {
  readonly name: string;
  /** The question codes it answers; compared exactly. */
  readonly codes: readonly string[];
  /** The answer "value" shown before any change (hint or default); `undefined` = no entry. */
  firstValue(question: Questions, context: FirstValueContext): JsonValue | undefined;
  /** The kind's rule on an answer about to be submitted: `true` or the message to show. */
  check(question: Questions, value: JsonValue | undefined, context: CheckContext): true | string;
  /** For kinds whose field is a plain value; media kinds convert through their controllers. */
  readonly field?: FieldConversion<unknown>;
  /** Its row on the answers screen, from the stored answer. */
  row(question: Questions, answer: Answer | undefined, context: RowContext): AnswerRow;
}

/** An answer value that says something: not absent, not blank text, not an empty list or map. */
export function isAnswered(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.length > 0;
  if (isJsonObject(value)) return value.size > 0;
  return true;
}

/** The question's answer hint, or `undefined` when it has none (the text "null"). */
export function hintOf(question: Questions): string | undefined {
  const hint = question.answerHint;
  return hint === undefined || hint === "null" ? undefined : hint;
}

const requiredOnly = (question: Questions, value: JsonValue | undefined): true | string =>
  !question.required || isAnswered(value) ? true : REQUIRED_MESSAGE;

/** The answer of a number field: a JSON integer, or null when the text is not one. */
export function intAnswer(text: string | undefined): bigint | null {
  return text === undefined ? null : (parseWholeNumber(text) ?? null);
}

const textConversion: FieldConversion<string> = {
  toAnswer: (value) => (value === undefined ? null : value),
  fromAnswer: (value) => (typeof value === "string" ? value : undefined),
};

const text: QuestionKind = {
  name: "text",
  codes: ["text", "text_half", "large_text"],
  // Blank until typed: null, as a field never typed in is answered.
  firstValue: (question) => hintOf(question) ?? null,
  check: requiredOnly,
  field: textConversion,
  row: plainRow,
};

const int: QuestionKind = {
  name: "int",
  codes: ["int", "int_half"],
  firstValue: (question) => intAnswer(hintOf(question)),
  // A number is always asked for, required or not; a text that is no number is none.
  check: (_question, value) =>
    typeof value === "bigint" || typeof value === "number" ? true : REQUIRED_MESSAGE,
  field: {
    toAnswer: (value) => intAnswer(value as string | undefined),
    // A text that read as no number was answered null and is not kept: the field starts empty.
    fromAnswer: (value) =>
      typeof value === "bigint" || typeof value === "number" ? String(value) : undefined,
  },
  row: plainRow,
};

const boolean: QuestionKind = {
  name: "boolean",
  codes: ["boolean"],
  // "No" until the hint says "true": the screen shows one of the two from the start.
  firstValue: (question) => question.answerHint === "true",
  check: () => true,
  field: {
    toAnswer: (value) => value === true,
    fromAnswer: (value) => (typeof value === "boolean" ? value : undefined),
  },
  row: plainRow,
};

const date: QuestionKind = {
  name: "date",
  codes: ["date", "date_half", "datetime", "datetime_half", "time"],
  // No hint means now; a hint that is no date leaves the field empty.
  firstValue: (question, { now }) => {
    const held = initialHeld(hintOf(question), now);
    return held ? heldText(held) : null;
  },
  check: requiredOnly,
  field: textConversion,
  row: plainRow,
};

const barcode: QuestionKind = {
  name: "barcode",
  codes: ["barcode"],
  firstValue: () => null,
  check: requiredOnly,
  field: textConversion,
  row: plainRow,
};

const site: QuestionKind = {
  name: "site",
  codes: ["site", "site_half"],
  firstValue: () => null,
  check: requiredOnly,
  row: (_question, answer, context) => {
    const name = answer && answer.value !== "null" ? context.siteName(answer.value) : undefined;
    return name === undefined ? note("⚠️ No answer") : valueRow("site", name);
  },
};

const imageUpload: QuestionKind = {
  name: "image_upload",
  codes: ["image_upload"],
  // The answer is always true; the photos travel as the question's images.
  firstValue: () => true,
  check: (question, _value, context) =>
    !question.required || context.imageCount(question.questionId) > 0 ? true : REQUIRED_MESSAGE,
  row: (_question, answer) => {
    const urls = attachmentUrls(answer);
    return urls.length === 0 ? note("⚠️ No images") : { kind: "images", urls };
  },
};

const sign: QuestionKind = {
  name: "sign",
  codes: ["sign"],
  firstValue: () => null,
  check: requiredOnly,
  row: (_question, answer) => {
    const [url] = attachmentUrls(answer);
    return url === undefined ? note("⚠️ No image") : { kind: "image", url };
  },
};

/** A list answer's stored text as its entries; `undefined` for anything but a list of maps. */
function storedEntries(answer: Answer | undefined): JsonObject[] | undefined {
  if (!answer) return undefined;
  try {
    const value = parseJson(answer.value);
    return Array.isArray(value) && value.every(isJsonObject) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** An entry's lines: every part whose stored value is not just the template's code for it. */
function entryLines(entry: JsonObject, template: JsonObject | undefined): EntryRow["lines"] {
  const lines: { label: string; text: string }[] = [];
  for (const [label, value] of entry) {
    if (value === null || Array.isArray(value) || isJsonObject(value)) continue;
    const code = template?.get(label);
    if (code !== undefined && code !== "text" && value === code) continue;
    const shown = textForm(value);
    if (shown !== "" && shown !== "null") lines.push({ label, text: shown });
  }
  return lines;
}

const multiSig: QuestionKind = {
  name: "multi_sig",
  codes: ["multi_sig"],
  firstValue: (question) => (readTemplate(question.dataTypeData) ? [] : null),
  check: requiredOnly,
  row: (question, answer) => {
    const entries = storedEntries(answer);
    if (!entries?.length) return note("⚠️ No signatures");
    const template = readTemplate(question.dataTypeData);
    const signParts = template ? [...template.values()].filter((c) => c === "sign").length : 0;
    const urls = attachmentUrls(answer);
    // Signatures are sent signer by signer; only a full set can be paired with its signers.
    const paired = signParts > 0 && urls.length === entries.length * signParts;
    return {
      kind: "entries",
      entries: entries.map((entry, i) => ({
        lines: entryLines(entry, template),
        pictures: paired ? urls.slice(i * signParts, (i + 1) * signParts) : [],
      })),
      pictures: paired ? [] : urls,
    };
  },
};

const defects: QuestionKind = {
  name: "defects",
  codes: ["defects"],
  firstValue: (question) => (readTemplate(question.dataTypeData) ? [] : null),
  check: requiredOnly,
  row: (question, answer) => {
    const entries = storedEntries(answer);
    if (!entries?.length) return note("⚠️ No defects");
    const template = readTemplate(question.dataTypeData);
    // The stored answer does not say which defect a photo belongs to: they follow the list.
    return {
      kind: "entries",
      entries: entries.map((entry) => ({ lines: entryLines(entry, template), pictures: [] })),
      pictures: attachmentUrls(answer),
    };
  },
};

const multipleAnswer: QuestionKind = {
  name: "multiple_answer",
  codes: ["multiple_answer", "multiple_answer_half"],
  firstValue: () => null,
  check: requiredOnly,
  row: (question, answer) => {
    const missing = note("⚠️ No answers");
    if (!answer || question.dataTypeData === undefined) return missing;
    try {
      const given = parseJson(answer.value);
      if (!isJsonObject(given)) return missing;
      return valueRow("list", parseMultipleAnswers(question.dataTypeData, given).join(", "));
    } catch {
      // Options or a value that are not JSON objects cannot be listed: as good as no answer.
      return missing;
    }
  },
};

/** Every kind the app knows. */
export const QUESTION_KINDS: readonly QuestionKind[] = [
  text,
  int,
  boolean,
  date,
  barcode,
  site,
  imageUpload,
  sign,
  multiSig,
  defects,
  multipleAnswer,
];

const byCode = new Map<string, QuestionKind>(
  QUESTION_KINDS.flatMap((kind) => kind.codes.map((code) => [code, kind] as const)),
);

/** The kind of a question code, or `undefined` for a code the app does not know. */
export function kindOf(questionType: string): QuestionKind | undefined {
  return byCode.get(questionType);
}

/**
 * The answers-screen row of any question: its kind's row, or for a code the app does not know
 * the plain row of its data type.
 */
export function answerRowOf(
  question: Questions,
  answer: Answer | undefined,
  context: RowContext,
): AnswerRow {
  const kind = kindOf(question.questionType);
  return kind ? kind.row(question, answer, context) : plainRow(question, answer, context);
}
