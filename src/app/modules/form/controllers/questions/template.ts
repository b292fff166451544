import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  writeJson,
} from "../../../../core/utils/functions/json";

/** One member of a question's template: the name of a part and its type code. */
export interface TemplateMember {
  readonly name: string;
  readonly type: string;
}

/**
 * Reads a question's template (`dataTypeData`): a JSON object of part names to type codes, in the
 * order the text lists them. Absent text, text that is not JSON, or JSON that is not an object
 * gives none, and the question then shows that it cannot be shown.
 */
export function readTemplate(dataTypeData: string | undefined): JsonObject | undefined {
  if (dataTypeData === undefined || dataTypeData === "null") return undefined;
  try {
    const value = parseJson(dataTypeData);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The members in template order; a code that is not a string is shown as its JSON text. */
export function templateMembers(template: JsonObject): TemplateMember[] {
  return [...template].map(([name, code]) => ({ name, type: typeCode(code) }));
}

function typeCode(code: JsonValue): string {
  return typeof code === "string" ? code : writeJson(code);
}

/** The line shown for a member whose type the sheet does not know. */
export function unsupportedFieldText(member: TemplateMember): string {
  return `Unsupported field "${member.name}" with type "${member.type}"`;
}

/** What a question whose template cannot be read shows under its label. */
export const TEMPLATE_UNREADABLE_TEXT =
  "This question cannot be shown: its definition is missing or damaged.";

/** How an entry sheet shows one template part. */
export type SheetFieldKind =
  "text" | "choice" | "signature" | "photos" | "checkbox" | "unsupported";

/** The signers sheet: "text" and "sign" parts; anything else is unsupported. */
export function signerFieldKind(member: TemplateMember): SheetFieldKind {
  if (member.type === "text") return "text";
  if (member.type === "sign") return "signature";
  return "unsupported";
}

/**
 * The defect sheet: a "text" part named exactly `breachName` is the breach choice, other "text"
 * parts free text, "image_upload" parts photos; anything else is unsupported.
 */
export function defectFieldKind(member: TemplateMember, breachName: string): SheetFieldKind {
  if (member.type === "text") return member.name === breachName ? "choice" : "text";
  if (member.type === "image_upload") return "photos";
  return "unsupported";
}

/** The choice sheet: "boolean" options are check boxes, "text" options text fields. */
export function choiceFieldKind(member: TemplateMember): SheetFieldKind {
  if (member.type === "boolean") return "checkbox";
  if (member.type === "text") return "text";
  return "unsupported";
}
