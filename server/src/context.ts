import { AccountQueries } from "./accounts/account_queries";
import type { Store } from "./db/database";
import { Queries } from "./db/queries";
import { FileQueries } from "./files/file_queries";
import type { FileStore } from "./files/file_store";
import { FormQueries } from "./forms/form_queries";
import type { MailOutbox } from "./mail/outbox";
import type { PendingWork } from "./pending_work";
import { SubmissionQueries } from "./submissions/submission_queries";
import type { SubmitLimits, SubmitReader } from "./submissions/submit_reader";

/** Sizes and times that bound what one client can make the service do. */
export interface ServiceLimits extends SubmitLimits {
  /** Largest body of every route that does not name its own limit. */
  bodyBytes: number;
  /** Largest submit body. */
  submitBodyBytes: number;
}

export interface ServiceSettings {
  dataDir: string;
  tokenTtlDays: number;
  maxUploadBytes: number;
  /** Origin written into links that leave the service (password-reset mails). */
  publicUrl: string;
  loginLimit: { max: number; windowMs: number };
  /** Sign-in and reset attempts per address whatever the identifier, checked before any hashing. */
  addressLimit: { max: number; windowMs: number };
  resetTokenTtlMs: number;
  limits: ServiceLimits;
  /**
   * Offers the synchronisation extension (the history changed since a cursor, many submissions'
   * answers in one request); off, the service speaks only the base contract.
   */
  syncExtension: boolean;
}

/** The encoded "submitted" reply of one organisation, valid while its change number holds. */
export interface SubmittedReply {
  seq: number;
  body: Buffer;
  etag: string;
}

/** What every route needs, made once per app. */
export interface ServiceContext {
  settings: ServiceSettings;
  /** The database connection: transactions that span the queries below. */
  queries: Queries;
  accountQueries: AccountQueries;
  formQueries: FormQueries;
  submissionQueries: SubmissionQueries;
  fileQueries: FileQueries;
  files: FileStore;
  /** Requests' work under way: the store is closed only once it has settled. */
  work: PendingWork;
  outbox: MailOutbox;
  submitReader: SubmitReader;
  /** Encoded "submitted" replies per organisation; rebuilt when its history changes. */
  submittedReplies: Map<string, SubmittedReply>;
}

export type PartQueries = Pick<
  ServiceContext,
  "queries" | "accountQueries" | "formQueries" | "submissionQueries" | "fileQueries"
>;

/** Each part's queries, all on one connection to the store, so one transaction spans them. */
export function partQueries(store: Store): PartQueries {
  const queries = new Queries(store);
  const fileQueries = new FileQueries(queries);
  return {
    queries,
    accountQueries: new AccountQueries(queries),
    formQueries: new FormQueries(queries),
    submissionQueries: new SubmissionQueries(queries, fileQueries),
    fileQueries,
  };
}

/** The signed-in caller, set by the session check before any organisation data is touched. */
export interface Caller {
  userId: string;
  organisationId: string;
  isAdmin: boolean;
  fullName: string;
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export function callerOf(request: { caller: Caller | null }): Caller {
  if (!request.caller) throw new Error("Route reached without a session check.");
  return request.caller;
}
