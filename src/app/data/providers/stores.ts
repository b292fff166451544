import type { LocalProvider } from "./local_provider";

// The local store by kind of record. One database holds them all (a sign-out clears it in one
// transaction), and `LocalProvider` is each of these; a caller names the kinds it reads or
// writes, so its type says which records it touches.

/** The organisation's form definitions with their questions, and its sites. */
export type FormsStore = Pick<
  LocalProvider,
  | "getForms"
  | "searchForms"
  | "getFormById"
  | "getFormByFormId"
  | "watchForms"
  | "putForms"
  | "getQuestionByQuestionId"
  | "getSites"
  | "getSiteById"
  | "putSites"
>;

/** The history of submitted forms, their answers and the history's pull cursor. */
export type HistoryStore = Pick<
  LocalProvider,
  | "getSubmittedForms"
  | "getSubmittedFormsByDateRange"
  | "getAllDates"
  | "getSubmittedFormById"
  | "watchSubmittedForms"
  | "putSubmittedForms"
  | "putSubmittedChanges"
  | "getSubmittedCursor"
  | "putAnswers"
  | "putAnswersOfMany"
  | "countAnswers"
  | "submissionsWithAnswers"
>;

/** The outbox: queued submissions with their images, until the form service has them. */
export type OutboxStore = Pick<
  LocalProvider,
  | "getPendingSubmit"
  | "watchPendingSubmit"
  | "putPendingSubmit"
  | "updatePendingSubmitId"
  | "markImageUploaded"
  | "failPendingSubmit"
  | "deletePendingSubmit"
  | "deleteAllPendingSubmit"
>;

/** Forms being filled, kept per user until they are queued or discarded. */
export type DraftStore = Pick<
  LocalProvider,
  "getDraft" | "getDrafts" | "watchDrafts" | "putDraft" | "deleteDraftsOf" | "deleteDraft"
>;

/** The signed-in session, the user's profile and display settings; `clear` ends them all. */
export type SessionStore = Pick<
  LocalProvider,
  | "getAuth"
  | "putAuth"
  | "getUserDetails"
  | "putUserDetails"
  | "getSettings"
  | "putSettings"
  | "clear"
>;
