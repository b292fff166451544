// The submission history, answers and new submissions. Numbers are JSON numbers: the app's
// reader gives whole ones as bigint, so none loses digits.

/** One element of GET submitted, and of the changes' `changed`. */
export interface SubmittedJson {
  submitted_form_id: string;
  form_id: string;
  form_name: string;
  submitted_by: string;
  /** As the device sent it: ISO 8601 with its UTC offset. */
  submission_time: string;
  /** When the service received it: ISO 8601 in UTC. */
  server_submission_time: string;
  latitude: number;
  longitude: number;
  form_type: string;
  readable_id: string;
}

/** GET submitted/changes (extension): the history changed since a cursor. */
export interface SubmittedChangesJson {
  /** The cursor to ask from next time: the change number the page ends at. */
  cursor: string;
  /** `changed` is the whole history, to replace what the device holds (the cursor was unknown). */
  full: boolean;
  changed: SubmittedJson[];
  /** Identifiers of submissions the service no longer has. */
  removed: string[];
  /** More changes follow: ask again from `cursor`. */
  more: boolean;
  /** How many changes follow this page. */
  remaining: number;
}

/** Most changes one page of submitted/changes holds, and the page when the client names none. */
export const CHANGES_PAGE_MAX = 5000;

/** One file of an answer; also the reply of an upload. */
export interface AttachmentJson {
  url: string;
  file_name: string;
}

/** One member of an answers object, keyed by question identifier. */
export interface AnswerJson {
  /** Any JSON value, kept exactly as the device sent it. */
  value: unknown;
  attachments: AttachmentJson[];
}

/** GET answers: one member per answered question, in the order they were sent. */
export type AnswersJson = Record<string, AnswerJson>;

/** POST answers/batch (extension). */
export interface AnswersBatchBodyJson {
  submitted_form_ids: string[];
}

/** Its reply: the answers object of each submission found, keyed by submission identifier. */
export type AnswersBatchJson = Record<string, AnswersJson>;

/** Most submissions whose answers one batched request may ask for. */
export const ANSWERS_BATCH_MAX = 200;

/** POST submit. */
export interface SubmitBodyJson {
  form_id: string;
  answers: Record<string, { value: unknown; attachments?: unknown[] }>;
  /** ISO 8601 with its UTC offset. */
  submit_time: string;
  /** Decimal numbers written as text, such as "-33.8688". */
  latitude: string;
  longitude: string;
}

export interface SubmitReplyJson {
  submitted_form_id: string;
}
