import type { Queries } from "./db/queries";
import type { FileStore } from "./files/file_store";
import type { MailOutbox } from "./mail/outbox";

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
}

/** What every route needs, made once per app. */
export interface ServiceContext {
  settings: ServiceSettings;
  queries: Queries;
  files: FileStore;
  outbox: MailOutbox;
  /** Encoded "submitted" replies per organisation; dropped whenever that organisation submits. */
  submittedReplies: Map<string, Buffer>;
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
