import { isJsonMap, JsonNumber, parseJsonLossless, type Json } from "../json/lossless_json";
import { isVisible, type Dependency } from "./visibility";

/**
 * How each kind of answer is shown by the console, the report and the export alike: one model,
 * built from the form definition, the stored answer texts and the submission's files.
 */

export interface FileRef {
  id: string;
  fileName: string;
  contentType: string;
}

export type Field = [name: string, value: string];

export interface Signer {
  fields: Field[];
  signature?: FileRef;
}

export interface Defect {
  fields: Field[];
  /** The standard the defect breaches (its "Breach" member), when it has one. */
  breach?: string;
  photos: FileRef[];
}

export type AnswerDisplay =
  | { kind: "text"; text: string }
  | { kind: "missing"; text: string }
  | { kind: "site"; siteId: string; text: string }
  | { kind: "images"; photos: FileRef[] }
  | { kind: "signature"; fields: Field[]; signature?: FileRef }
  /** `unmatched`: signatures that could not be paired with a signer. */
  | { kind: "signers"; signers: Signer[]; unmatched: FileRef[] }
  /** `unmatched`: photos that could not be paired with a defect. */
  | { kind: "defects"; defects: Defect[]; unmatched: FileRef[] };

export interface QuestionDisplay {
  questionId: string;
  description: string;
  questionType: string;
  display: AnswerDisplay;
}

export interface SectionDisplay {
  sectionId: string;
  name: string;
  description?: string;
  questions: QuestionDisplay[];
}

export interface FormQuestion {
  questionId: string;
  sectionId: string;
  position: number;
  description: string;
  questionType: string;
  /** The data type code, "map" when the definition gave a structure (kept in `template`). */
  dataType: string;
  template?: Json;
  dependencies: Dependency[];
}

export interface FormSection {
  sectionId: string;
  name?: string;
  description?: string;
}

export interface FormLayout {
  formId: string;
  formName: string;
  sections: FormSection[];
  /** Every question, in form order: by section, then by position. */
  questions: FormQuestion[];
}

export interface StoredFile extends FileRef {
  questionId: string | null;
  generatedId: string;
  kind: string;
}

const text = (v: Json | undefined): string | undefined => (typeof v === "string" ? v : undefined);

/** The plain text of a JSON value: a string unchanged, numbers by their digits, null as "null". */
export function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value instanceof JsonNumber) return value.text;
  return JSON.stringify(jsonToPlain(value));
}

function jsonToPlain(value: Json): unknown {
  if (value instanceof JsonNumber) return value.toNumber();
  if (Array.isArray(value)) return value.map(jsonToPlain);
  if (isJsonMap(value)) return Object.fromEntries([...value].map(([k, v]) => [k, jsonToPlain(v)]));
  return value;
}

/** Reads a stored form definition into the order the console shows it in. */
export function readLayout(definition: string): FormLayout {
  const form = parseJsonLossless(definition);
  if (!isJsonMap(form)) throw new Error("A form definition is not a JSON object.");
  const sections: FormSection[] = [];
  const rawSections = form.get("sections");
  for (const s of Array.isArray(rawSections) ? rawSections : []) {
    if (!isJsonMap(s)) continue;
    const description = text(s.get("section_description"));
    sections.push({
      sectionId: text(s.get("section_id")) ?? "",
      name: text(s.get("section_name")),
      description: description === "NULL" ? undefined : description,
    });
  }
  const questions: FormQuestion[] = [];
  const rawQuestions = form.get("questions");
  for (const q of Array.isArray(rawQuestions) ? rawQuestions : []) {
    if (!isJsonMap(q)) continue;
    const dataType = q.get("data_type");
    const structured = Array.isArray(dataType) || isJsonMap(dataType);
    const position = q.get("position");
    const deps = q.get("dependencies");
    questions.push({
      questionId: text(q.get("question_id")) ?? "",
      sectionId: text(q.get("section_id")) ?? "",
      position: position instanceof JsonNumber ? position.toNumber() : 0,
      description: text(q.get("description")) ?? "",
      questionType: text(q.get("question_type")) ?? "",
      dataType: structured ? "map" : textOf(dataType),
      template: structured ? dataType : undefined,
      dependencies: (Array.isArray(deps) ? deps : []).flatMap((d) =>
        isJsonMap(d)
          ? [
              {
                type: text(d.get("type")),
                operation: text(d.get("operation")),
                questionId: text(d.get("question_id")),
                value: textOf(d.get("value")),
              },
            ]
          : [],
      ),
    });
  }
  const sectionOrder = new Map(sections.map((s, i) => [s.sectionId, i]));
  const ordered = questions
    .filter((q) => sectionOrder.has(q.sectionId))
    .sort(
      (a, b) =>
        sectionOrder.get(a.sectionId)! - sectionOrder.get(b.sectionId)! || a.position - b.position,
    );
  return {
    formId: text(form.get("form_id")) ?? "",
    formName: text(form.get("form_name")) ?? "",
    sections,
    questions: ordered,
  };
}

const weekdayless = new Intl.DateTimeFormat("en-AU", {
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});
const clock = new Intl.DateTimeFormat("en-AU", {
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
  timeZone: "UTC",
});

const isoParts =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A date or date-time answer as its wall-clock reading where it was made: a time written with
 * an offset is read in that offset, so a report shows the time the inspector saw, whatever the
 * zone of the machine that makes it. "Z" times are shown in UTC, with the zone named.
 */
export function formatDateText(value: string, withTime: boolean): string | undefined {
  const m = isoParts.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "00", mi = "00", s = "00", zone] = m;
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const at = new Date(utc);
  at.setUTCFullYear(Number(y));
  if (Number.isNaN(at.getTime()) || at.getUTCDate() !== Number(d)) return undefined;
  const date = weekdayless.format(at);
  if (!withTime) return date;
  const time = clock.format(at).replace(/\s/g, " ");
  return `${date} ${time}${zone === "Z" ? " UTC" : ""}`;
}

/**
 * The instant of `value` written as wall-clock time in the UTC offset of `reference`, so the
 * service's receipt time reads in the zone the inspector was in; `value` itself when either
 * cannot be read.
 */
export function inOffsetOf(value: string, reference: string): string {
  const zone = /(Z|[+-]\d{2}:?\d{2})$/.exec(reference.trim())?.[1];
  const ms = Date.parse(value);
  if (!zone || Number.isNaN(ms)) return value;
  const digits = zone === "Z" ? "+0000" : zone.replace(":", "");
  const offset =
    (digits.startsWith("-") ? -1 : 1) *
    (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  const local = new Date(ms + offset * 60_000).toISOString().slice(0, 23);
  return `${local}${zone === "Z" ? "Z" : `${digits.slice(0, 3)}:${digits.slice(3)}`}`;
}

function timeOnly(value: string): string | undefined {
  const m = isoParts.exec(value.trim());
  if (!m || m[4] === undefined) return undefined;
  const at = new Date(Date.UTC(2000, 0, 1, Number(m[4]), Number(m[5])));
  return clock.format(at).replace(/\s/g, " ");
}

/** The texts of a multiple-answer: checked options by name, text options as "name: value". */
export function multipleAnswerTexts(template: Json | undefined, answer: Json): string[] {
  if (!isJsonMap(template) || !isJsonMap(answer)) return [];
  const out: string[] = [];
  for (const [option, kind] of template) {
    const given = answer.get(option);
    if (kind === "boolean" && given === true) out.push(option);
    if (kind === "text" && given !== undefined && given !== null && textOf(given) !== "") {
      out.push(`${option}: ${textOf(given)}`);
    }
  }
  return out;
}

/** The filled members of a signer or defect, without its type codes for pictures. */
function entryFields(template: Json | undefined, entry: Json): Field[] {
  if (!isJsonMap(entry)) return [];
  const kinds = isJsonMap(template) ? template : new Map<string, Json>();
  const fields: Field[] = [];
  for (const [name, value] of entry) {
    const kind = kinds.get(name);
    if (kind === "sign" || kind === "image_upload") continue;
    if (kind === undefined && (value === "sign" || value === "image_upload")) continue;
    const shown =
      kind === "date" || kind === "datetime"
        ? (formatDateText(textOf(value), kind === "datetime") ?? textOf(value))
        : textOf(value);
    fields.push([name, shown]);
  }
  return fields;
}

/**
 * The question's files grouped by the entry they were uploaded for, in upload order. Answer
 * values do not carry the entries' identifiers, but entries upload in the order they were
 * added: when every entry has files, the n-th group belongs to the n-th entry.
 */
function pairGroups<T>(
  entries: T[],
  files: StoredFile[],
): { groups: FileRef[][]; unmatched: FileRef[] } {
  const byId = new Map<string, FileRef[]>();
  for (const f of files) {
    const list = byId.get(f.generatedId) ?? [];
    list.push(refOf(f));
    byId.set(f.generatedId, list);
  }
  const groups = [...byId.values()];
  if (groups.length === entries.length) return { groups, unmatched: [] };
  return { groups: entries.map(() => []), unmatched: groups.flat() };
}

const refOf = (f: StoredFile): FileRef => ({
  id: f.id,
  fileName: f.fileName,
  contentType: f.contentType,
});

/**
 * One answer as the console shows it. `value` is the stored JSON text, absent when the question
 * was not answered; `siteName` looks a site up in the caller's organisation.
 */
export function displayAnswer(
  question: FormQuestion,
  value: string | undefined,
  files: StoredFile[],
  siteName: (siteId: string) => string | undefined,
): AnswerDisplay {
  const missing = (t = "⚠️ No answer"): AnswerDisplay => ({ kind: "missing", text: t });
  const parsed: Json | undefined = value === undefined ? undefined : safeParse(value);
  const { questionType: type, dataType } = question;
  const base = type.replace(/_half$/, "");
  if (base === "image_upload") {
    return files.length === 0
      ? missing("⚠️ No images")
      : { kind: "images", photos: files.map(refOf) };
  }
  if (base === "sign") {
    if (parsed === undefined || parsed === null) return missing("⚠️ No signature");
    return {
      kind: "signature",
      fields: entryFields(question.template, parsed),
      signature: files[0] && refOf(files[0]),
    };
  }
  if (base === "multi_sig") {
    const list = Array.isArray(parsed) ? parsed : [];
    if (list.length === 0) return missing("⚠️ No signatures");
    const { groups, unmatched } = pairGroups(list, files);
    return {
      kind: "signers",
      signers: list.map((entry, i) => ({
        fields: entryFields(question.template, entry),
        signature: groups[i]?.[0],
      })),
      unmatched,
    };
  }
  if (base === "defects") {
    const list = Array.isArray(parsed) ? parsed : [];
    if (list.length === 0) return missing("⚠️ No defects");
    const { groups, unmatched } = pairGroups(list, files);
    return {
      kind: "defects",
      defects: list.map((entry, i) => {
        const fields = entryFields(question.template, entry);
        const breach = fields.find(([name]) => name === "Breach")?.[1];
        return { fields, breach, photos: groups[i] ?? [] };
      }),
      unmatched,
    };
  }
  if (parsed === undefined) {
    if (dataType === "date") return missing("⚠️ No date");
    if (dataType === "datetime") return missing("⚠️ No date and time");
    return missing();
  }
  if (base === "site") {
    const id = textOf(parsed);
    const name = siteName(id);
    return name === undefined ? missing() : { kind: "site", siteId: id, text: name };
  }
  if (base === "multiple_answer") {
    return { kind: "text", text: multipleAnswerTexts(question.template, parsed).join(", ") };
  }
  if (parsed === null) return missing();
  const plain = textOf(parsed);
  if (dataType === "boolean") return { kind: "text", text: plain === "true" ? "Yes" : "No" };
  if (base === "time") {
    const t = timeOnly(plain);
    return t ? { kind: "text", text: t } : { kind: "text", text: plain };
  }
  if (dataType === "date" || dataType === "datetime") {
    const shown = formatDateText(plain, dataType === "datetime");
    return { kind: "text", text: shown ?? plain };
  }
  return { kind: "text", text: plain };
}

function safeParse(value: string): Json | undefined {
  try {
    return parseJsonLossless(value);
  } catch {
    return value;
  }
}

/**
 * Every section of the form with the questions its dependency rules let through on these
 * answers, in form order.
 */
export function displaySubmission(
  layout: FormLayout,
  answers: Map<string, string>,
  files: StoredFile[],
  siteName: (siteId: string) => string | undefined,
): SectionDisplay[] {
  const plainAnswers = new Map<string, Json>();
  for (const [id, v] of answers) plainAnswers.set(id, safeParse(v) ?? null);
  return layout.sections.map((section) => ({
    sectionId: section.sectionId,
    name: section.name ?? "No name",
    description: section.description,
    questions: layout.questions
      .filter((q) => q.sectionId === section.sectionId)
      .filter((q) => isVisible(q.dependencies, plainAnswers))
      .map((q) => ({
        questionId: q.questionId,
        description: q.description,
        questionType: q.questionType,
        display: displayAnswer(
          q,
          answers.get(q.questionId),
          files.filter((f) => f.questionId === q.questionId),
          siteName,
        ),
      })),
  }));
}

/** The answer as one line of readable text, for spreadsheets and searches. */
export function answerAsText(display: AnswerDisplay, link: (f: FileRef) => string): string {
  const fields = (f: Field[]) => f.map(([n, v]) => `${n}: ${v}`).join("; ");
  switch (display.kind) {
    case "text":
    case "site":
      return display.text;
    case "missing":
      return "";
    case "images":
      return display.photos.map(link).join("\n");
    case "signature":
      return [fields(display.fields), display.signature && link(display.signature)]
        .filter(Boolean)
        .join("\n");
    case "signers":
      return [
        ...display.signers.map((s, i) =>
          [`${i + 1}. ${fields(s.fields)}`, s.signature && link(s.signature)]
            .filter(Boolean)
            .join(" "),
        ),
        ...display.unmatched.map(link),
      ].join("\n");
    case "defects":
      return [
        ...display.defects.map((d, i) =>
          [`${i + 1}. ${fields(d.fields)}`, ...d.photos.map(link)].join(" "),
        ),
        ...display.unmatched.map(link),
      ].join("\n");
  }
}
