/*
 * Describes a form, its sections, its questions and their visibility conditions, and reads them
 * from JSON. Form.fromJson passes each list entry to Sections.fromJson or Questions.fromJson, and
 * a question passes its conditions to Dependencies.fromJson; an error at any level abandons the
 * whole form. Forms and questions get their keys by hashing their own identifiers, while sections
 * and conditions have no key and live inside their owner. Reading leaves the link fields empty.
 * The small helpers interpret type codes, which stay plain strings so that an unlisted code can
 * still be carried.
 */
import { fastHash } from "../../core/utils/functions/fast_hash";
import { isJsonObject, type JsonValue, writeJson } from "../../core/utils/functions/json";
import { JsonReader } from "../../core/utils/functions/json_read";
import { ToManyLink, ToOneLink } from "./links";

/** Question type codes; a code ending in "_half" shows the same question at half width. */
export const QuestionType = {
  text: "text",
  textHalf: "text_half",
  largeText: "large_text",
  int: "int",
  intHalf: "int_half",
  boolean: "boolean",
  date: "date",
  dateHalf: "date_half",
  datetime: "datetime",
  datetimeHalf: "datetime_half",
  time: "time",
  sign: "sign",
  multiSig: "multi_sig",
  imageUpload: "image_upload",
  defects: "defects",
  multipleAnswer: "multiple_answer",
  multipleAnswerHalf: "multiple_answer_half",
  site: "site",
  siteHalf: "site_half",
  barcode: "barcode",
} as const;

/**
 * Tests only the suffix and not the list above, so an unlisted code that ends in "_half" counts as
 * half width too.
 */
export function isHalfWidth(questionType: string): boolean {
  return questionType.endsWith("_half");
}

/** The code without its "_half" suffix: "text_half" and "text" show the same question. */
export function fullWidthType(questionType: string): string {
  // The negative end index cuts five characters: "text_half" becomes "text". The check comes first
  // because slicing "large_text" would leave "large".
  return isHalfWidth(questionType) ? questionType.slice(0, -"_half".length) : questionType;
}

/** Data type codes; "map" means the structure itself is in `Questions.dataTypeData`. */
export const DataType = {
  text: "text",
  int: "int",
  boolean: "boolean",
  date: "date",
  datetime: "datetime",
  map: "map",
} as const;

/** Form type codes: "multi_page" is shown as steps, every other code as one page. */
export const FormType = { multiPage: "multi_page" } as const;

/**
 * An exact comparison: an unknown or differently cased code counts as a single page.
 */
export function isMultiPage(formType: string): boolean {
  return formType === FormType.multiPage;
}

export interface SectionsFields {
  sectionId?: string | undefined;
  sectionName?: string | undefined;
  sectionDescription?: string | undefined;
  sectionDetails?: string | undefined;
  /**
   * Left undefined when the JSON has null or no position, so code that sorts sections has to allow
   * for that.
   */
  position?: bigint | undefined;
  userType?: string | undefined;
}

/** One section of a form, embedded in its `Form`; every field optional. */
export class Sections {
  sectionId: string | undefined;
  sectionName: string | undefined;
  sectionDescription: string | undefined;
  sectionDetails: string | undefined;
  position: bigint | undefined;
  userType: string | undefined;

  constructor(fields: SectionsFields = {}) {
    this.sectionId = fields.sectionId;
    this.sectionName = fields.sectionName;
    this.sectionDescription = fields.sectionDescription;
    this.sectionDetails = fields.sectionDetails;
    this.position = fields.position;
    this.userType = fields.userType;
  }

  /**
   * An empty object gives a section with every field undefined. A member that is present must
   * still have the right type: a position of "1" fails the read.
   */
  static fromJson(this: void, json: JsonValue): Sections {
    const r = JsonReader.of(json, "Sections");
    return new Sections({
      sectionId: r.optString("section_id"),
      sectionName: r.optString("section_name"),
      sectionDescription: r.optString("section_description"),
      sectionDetails: r.optString("section_details"),
      position: r.optInteger("position"),
      userType: r.optString("user_type"),
    });
  }
}

export interface DependenciesFields {
  type?: string | undefined;
  value?: string | undefined;
  operation?: string | undefined;
  questionId?: string | undefined;
}

/** One visibility condition of a question, embedded in its `Questions`; `value` in text form. */
export class Dependencies {
  type: string | undefined;
  value: string | undefined;
  operation: string | undefined;
  questionId: string | undefined;

  constructor(fields: DependenciesFields = {}) {
    this.type = fields.type;
    this.value = fields.value;
    this.operation = fields.operation;
    this.questionId = fields.questionId;
  }

  /**
   * The value may be a string, number, boolean or null and is turned into text: 3 becomes "3" and
   * true becomes "true". A missing value becomes the text "null", so it cannot be told from a JSON
   * null afterwards. An object or a list fails.
   */
  static fromJson(this: void, json: JsonValue): Dependencies {
    const r = JsonReader.of(json, "Dependencies");
    return new Dependencies({
      type: r.optString("type"),
      value: r.textForm("value"),
      operation: r.optString("operation"),
      questionId: r.optString("question_id"),
    });
  }
}

/**
 * Optional here does not always mean undefined after a read: fromJson gives answerHint a text even
 * when the JSON has none.
 */
export interface QuestionsFields {
  questionId: string;
  sectionId: string;
  position: bigint;
  description: string;
  questionType: string;
  dataType: string;
  dataTypeData?: string | undefined;
  userType?: string | undefined;
  answerHint?: string | undefined;
  dependencies?: Dependencies[] | undefined;
  required: boolean;
}

/** One question; stored in "Questions" under `fastHash(questionId)`, shared by every form listing it. */
export class Questions {
  questionId: string;
  sectionId: string;
  position: bigint;
  description: string;
  questionType: string;
  dataType: string;
  /**
   * Compact JSON text, set by fromJson only when dataType came from a list or an object; to use
   * the structure, parse it again.
   */
  dataTypeData: string | undefined;
  userType: string | undefined;
  answerHint: string | undefined;
  dependencies: Dependencies[] | undefined;
  required: boolean;
  /**
   * The link object is created with the question and cannot be replaced, though what it points to
   * can change. It starts empty.
   */
  readonly formLink = new ToOneLink<Form>();

  constructor(fields: QuestionsFields) {
    this.questionId = fields.questionId;
    this.sectionId = fields.sectionId;
    this.position = fields.position;
    this.description = fields.description;
    this.questionType = fields.questionType;
    this.dataType = fields.dataType;
    this.dataTypeData = fields.dataTypeData;
    this.userType = fields.userType;
    this.answerHint = fields.answerHint;
    this.dependencies = fields.dependencies;
    this.required = fields.required;
  }

  /**
   * Derived from questionId alone: two questions with the same identifier have the same key even
   * if their other fields differ.
   */
  get id(): bigint {
    return fastHash(this.questionId);
  }

  /**
   * Each member is read before the constructor runs, and the first bad one throws. The order
   * decides which error is reported: with both description and position wrong, the message names
   * description.
   */
  static fromJson(this: void, json: JsonValue): Questions {
    const r = JsonReader.of(json, "Questions");
    const questionId = r.string("question_id");
    const sectionId = r.string("section_id");
    const description = r.string("description");
    const questionType = r.string("question_type");
    const position = r.integer("position");
    // Taken unconverted, because this member may be a plain code or a whole structure, and the two
    // are stored differently.
    const rawDataType = r.raw("data_type");
    // Arrays are tested separately so that a list of choices and an object both count as
    // structure.
    const structured = Array.isArray(rawDataType) || isJsonObject(rawDataType);
    // The list ["Yes", "No"] gives dataType "map" and dataTypeData '["Yes","No"]'. The string
    // "int" gives "int" with no data, and a missing member gives the text "null".
    const dataType = structured ? DataType.map : r.textForm("data_type");
    // Written by writeJson, which keeps member order and number spelling, so 1.0 does not turn
    // into 1.
    const dataTypeData = structured ? writeJson(rawDataType) : undefined;
    const userType = r.optString("user_type");
    // A missing or null hint arrives as the text "null", so a test for undefined does not detect
    // it.
    const answerHint = r.textForm("answer_hint");
    // Missing or null gives undefined and an empty list stays empty; entries keep their JSON
    // order.
    const dependencies = r.optList("dependencies", Dependencies.fromJson);
    const required = r.boolean("required");
    return new Questions({
      questionId,
      sectionId,
      position,
      description,
      questionType,
      dataType,
      dataTypeData,
      userType,
      answerHint,
      dependencies,
      required,
    });
  }
}

export interface FormFields {
  formId: string;
  formName: string;
  formType: string;
  sections?: Sections[] | undefined;
  questions?: Questions[] | undefined;
}

/**
 * One form definition; stored in "Form" under `fastHash(formId)`. `questions` lives only between
 * reading the JSON and storing the form; a stored form reaches its questions by `questionLinks`.
 */
export class Form {
  formId: string;
  formName: string;
  formType: string;
  /** Unset when the JSON had no "sections"; such a form cannot be stored. */
  sections: Sections[] | undefined;
  /**
   * Undefined when the JSON had none or null, which differs from an empty list.
   */
  questions: Questions[] | undefined;
  /**
   * Created empty with the form and not filled from the questions list by anything in this class.
   */
  readonly questionLinks = new ToManyLink<Questions>();

  constructor(fields: FormFields) {
    this.formId = fields.formId;
    this.formName = fields.formName;
    this.formType = fields.formType;
    this.sections = fields.sections;
    this.questions = fields.questions;
  }

  /**
   * Hashes the exact formId, so "abc" and "ABC" are different forms.
   */
  get id(): bigint {
    return fastHash(this.formId);
  }

  /**
   * Arguments are evaluated before the constructor is called, so one bad section or question means
   * that no Form exists at all. A bad position in the second question is reported with the path
   * "questions"[1], then the question's own message.
   */
  static fromJson(this: void, json: JsonValue): Form {
    const r = JsonReader.of(json, "Form");
    return new Form({
      formId: r.string("form_id"),
      formName: r.string("form_name"),
      formType: r.string("form_type"),
      sections: r.optList("sections", Sections.fromJson),
      questions: r.optList("questions", Questions.fromJson),
    });
  }
}
