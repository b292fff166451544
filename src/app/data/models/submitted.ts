import type { Temporal } from "../../core/utils/extensions/date_time";
import { fastHash } from "../../core/utils/functions/fast_hash";
import { isJsonObject, type JsonValue, textForm, writeJson } from "../../core/utils/functions/json";
import { JsonReader, RecordReadError } from "../../core/utils/functions/json_read";
import type { Form, Questions } from "./form";
import { ToManyLink, ToOneLink } from "./links";

export interface AttachmentsFields {
  url?: string | undefined;
  fileName?: string | undefined;
}

/** One file of an answer, embedded in its `Answer`; both fields optional. */
export class Attachments {
  url: string | undefined;
  fileName: string | undefined;

  constructor(fields: AttachmentsFields = {}) {
    this.url = fields.url;
    this.fileName = fields.fileName;
  }

  static fromJson(this: void, json: JsonValue): Attachments {
    const r = JsonReader.of(json, "Attachments");
    return new Attachments({ url: r.optString("url"), fileName: r.optString("file_name") });
  }
}

export interface AnswerFields {
  questionId: string;
  submittedFormId: string;
  value: string;
  attachments?: Attachments[] | undefined;
}

/** The answer to one question of one submission; stored under `fastHash(questionId + submittedFormId)`. */
export class Answer {
  questionId: string;
  submittedFormId: string;
  /** The answer as text: a scalar's text form, or the compact JSON of an array or object. */
  value: string;
  attachments: Attachments[] | undefined;
  readonly submittedFormLink = new ToOneLink<Submitted>();
  readonly questionLink = new ToOneLink<Questions>();

  constructor(fields: AnswerFields) {
    this.questionId = fields.questionId;
    this.submittedFormId = fields.submittedFormId;
    this.value = fields.value;
    this.attachments = fields.attachments;
  }

  get id(): bigint {
    return fastHash(this.questionId + this.submittedFormId);
  }
}

/**
 * The answers of one submission from the answers body: one `Answer` per member, in the order
 * received. A body that is not an object has no answers; a member that is not an object, or
 * whose "attachments" is not an array of objects, fails the whole body.
 */
export function readAnswers(body: JsonValue, submittedFormId: string): Answer[] {
  if (!isJsonObject(body)) return [];
  const answers: Answer[] = [];
  for (const [questionId, entry] of body) {
    let r: JsonReader;
    try {
      r = JsonReader.of(entry, "Answer");
    } catch (error) {
      throw new RecordReadError("Answer", questionId, `member "${questionId}" must be an object`, {
        cause: error,
      });
    }
    const raw = r.raw("value");
    const value = Array.isArray(raw) || isJsonObject(raw) ? writeJson(raw) : textForm(raw);
    const attachments = r.list("attachments", Attachments.fromJson);
    answers.push(new Answer({ questionId, submittedFormId, value, attachments }));
  }
  return answers;
}

export interface SubmittedFields {
  submittedFormId: string;
  formId: string;
  formName: string;
  submittedBy: string;
  submissionTime: Temporal.ZonedDateTime;
  serverSubmissionTime: Temporal.ZonedDateTime;
  latitude: number;
  longitude: number;
  formType: string;
  readableId?: string | undefined;
}

/** One submission as the server keeps it; stored in "Submitted" under `fastHash(submittedFormId)`. */
export class Submitted {
  submittedFormId: string;
  formId: string;
  formName: string;
  submittedBy: string;
  submissionTime: Temporal.ZonedDateTime;
  serverSubmissionTime: Temporal.ZonedDateTime;
  latitude: number;
  longitude: number;
  formType: string;
  readableId: string | undefined;
  readonly formLink = new ToOneLink<Form>();
  readonly answerLinks = new ToManyLink<Answer>();

  constructor(fields: SubmittedFields) {
    this.submittedFormId = fields.submittedFormId;
    this.formId = fields.formId;
    this.formName = fields.formName;
    this.submittedBy = fields.submittedBy;
    this.submissionTime = fields.submissionTime;
    this.serverSubmissionTime = fields.serverSubmissionTime;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.formType = fields.formType;
    this.readableId = fields.readableId;
  }

  get id(): bigint {
    return fastHash(this.submittedFormId);
  }

  static fromJson(this: void, json: JsonValue): Submitted {
    const r = JsonReader.of(json, "Submitted");
    const submittedFormId = r.string("submitted_form_id");
    const formId = r.string("form_id");
    const formName = r.string("form_name");
    const submittedBy = r.string("submitted_by");
    const formType = r.string("form_type");
    return new Submitted({
      submittedFormId,
      formId,
      formName,
      submittedBy,
      formType,
      submissionTime: r.dateTime("submission_time"),
      serverSubmissionTime: r.dateTime("server_submission_time"),
      latitude: r.real("latitude"),
      longitude: r.real("longitude"),
      readableId: r.optString("readable_id"),
    });
  }
}
