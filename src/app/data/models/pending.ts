import { formatForApi, type Temporal } from "../../core/utils/extensions/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../../core/utils/functions/json";
import type { Form } from "./form";
import { randomUuid } from "../../core/utils/functions/uuid";
import { ToManyLink, ToOneLink } from "./links";

/** Which upload an image goes to. The store keeps the member's name. */
export const PendingImageType = {
  image: "image",
  signature: "signature",
  defect: "defect",
} as const;
export type PendingImageType = (typeof PendingImageType)[keyof typeof PendingImageType];

/** The members in their declared order. */
export const PENDING_IMAGE_TYPES: readonly PendingImageType[] = ["image", "signature", "defect"];

/** Reads a stored type name; a name that is none of the members reads as `image`. */
export function pendingImageTypeFromName(name: string | undefined): PendingImageType {
  return PENDING_IMAGE_TYPES.find((member) => member === name) ?? PendingImageType.image;
}

export interface PendingSubmitFields {
  answers: string;
  formId: string;
  latitude: string;
  longitude: string;
  submitTime: Temporal.ZonedDateTime;
  /** The rest are given only when the store reads a record back. */
  id?: bigint | undefined;
  submittedFormId?: string | undefined;
  errorDescription?: string | undefined;
  idempotencyKey?: string | undefined;
  /**
   * Whose entry this is (the `userId` of the session that queued it); the store fills it from
   * the stored session when it is not given. Only that user's session may show or send it.
   */
  userId?: string | undefined;
  /** The form's name when queued, shown should the form itself be cleared meanwhile. */
  formName?: string | undefined;
}

/**
 * One queued submission; stored in "PendingSubmit" under a key the store assigns and writes
 * back into `id`. `submittedFormId` set means the answers are on the server; `errorDescription`
 * holds the last failure's text.
 */
export class PendingSubmit {
  id: bigint | undefined;
  formId: string;
  /** JSON text of one object: question identifier → answer entry. */
  answers: string;
  submitTime: Temporal.ZonedDateTime;
  latitude: string;
  longitude: string;
  submittedFormId: string | undefined;
  errorDescription: string | undefined;
  /**
   * Sent with the submit call so that a retry after a lost reply is recognised by the server
   * and makes no second submission. Made once, with the record, and stored with it.
   */
  readonly idempotencyKey: string;
  userId: string | undefined;
  formName: string | undefined;
  readonly formLink = new ToOneLink<Form>();
  readonly pendingImageLinks = new ToManyLink<PendingImage>();

  constructor(fields: PendingSubmitFields) {
    this.answers = fields.answers;
    this.formId = fields.formId;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.submitTime = fields.submitTime;
    this.id = fields.id;
    this.submittedFormId = fields.submittedFormId;
    this.errorDescription = fields.errorDescription;
    this.idempotencyKey = fields.idempotencyKey ?? randomUuid();
    this.userId = fields.userId;
    this.formName = fields.formName;
  }

  /**
   * The submit body: "form_id", "answers" (decoded, sent as an object), "submit_time",
   * "latitude" and "longitude" (as strings), in that order. Fails if `answers` does not hold
   * a JSON object, rather than sending the server something it cannot read as answers.
   */
  toJson(): JsonObject {
    const answers = parseJson(this.answers);
    if (!isJsonObject(answers)) {
      throw new TypeError("PendingSubmit.toJson: the answers are not a JSON object");
    }
    return new Map<string, JsonValue>([
      ["form_id", this.formId],
      ["answers", answers],
      ["submit_time", formatForApi(this.submitTime)],
      ["latitude", this.latitude],
      ["longitude", this.longitude],
    ]);
  }
}

export interface PendingImageFields {
  bytes: Blob;
  fileName: string;
  questionId: string;
  type: PendingImageType;
  generatedId?: string | undefined;
  /** Given only when the store reads a record back. */
  id?: bigint | undefined;
  uploadAccepted?: boolean | undefined;
}

/** One image waiting for upload; stored in "PendingImage" under a key the store assigns. */
export class PendingImage {
  id: bigint | undefined;
  bytes: Blob;
  fileName: string;
  type: PendingImageType;
  questionId: string;
  /** The device-made identifier of the signature or defect; absent for plain photos. */
  generatedId: string | undefined;
  /**
   * The server accepted this image's upload. A retried push skips it, so that a service without
   * duplicate detection does not store the photo again.
   */
  uploadAccepted: boolean;
  readonly pendingSubmitLink = new ToOneLink<PendingSubmit>();

  constructor(fields: PendingImageFields) {
    this.bytes = fields.bytes;
    this.fileName = fields.fileName;
    this.questionId = fields.questionId;
    this.type = fields.type;
    this.generatedId = fields.generatedId;
    this.id = fields.id;
    this.uploadAccepted = fields.uploadAccepted ?? false;
  }
}
