import type { LocalProvider } from "./local_provider";
import type { DraftStore as Drafts } from "./store/draft_store";
import type { FormsStore as Forms } from "./store/forms_store";
import type { HistoryStore as History } from "./store/history_store";
import type { OutboxStore as Outbox } from "./store/outbox_store";
import type { SessionStore as Session } from "./store/session_store";

// The local store by kind of record, each the operations of its class in `store/`. One
// database holds them all (a sign-out clears it in one transaction). A caller names the kinds it
// reads or writes, so its type says which records it touches: start-up hands a caller of one
// kind that kind (`local.session`), and a caller of several the kinds by name
// (`Pick<Stores, "forms" | "history">`). The types are the classes' public operations, so a test
// may hand in a fake of just the operations it needs.

/** The public operations of a store class, without its private state. */
type Operations<T> = Pick<T, keyof T>;

/** The organisation's form definitions with their questions, and its sites. */
export type FormsStore = Operations<Forms>;

/** The history of submitted forms, their answers and the history's pull cursor. */
export type HistoryStore = Operations<History>;

/** The outbox: queued submissions with their images, until the form service has them. */
export type OutboxStore = Operations<Outbox>;

/** Forms being filled, kept per user until they are queued or discarded. */
export type DraftStore = Operations<Drafts>;

/** The signed-in session, the user's profile and display settings. */
export type SessionStore = Operations<Session>;

/** The sign-out's deletion of every kind of record, in one transaction. */
export type StoreClearing = Pick<LocalProvider, "clear">;

/** Every kind by name, as `LocalProvider` exposes them; a caller of several picks its kinds. */
export interface Stores {
  readonly forms: FormsStore;
  readonly history: HistoryStore;
  readonly outbox: OutboxStore;
  readonly drafts: DraftStore;
  readonly session: SessionStore;
}
