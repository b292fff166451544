// Header names and values that the app, the console and the form service share. HTTP header
// names are case-insensitive; Node gives a request's headers in lower case.

/** Names one submission on every retry of its submit, so the service stores it once. */
export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";

/** The header on every signed-in reply of a service that offers the synchronisation extension. */
export const SYNC_EXTENSION_HEADER = "sync-extension";
/** What the extension offers: the history's changes since a cursor, and answers in batches. */
export const SYNC_EXTENSION_VALUE = "submitted-changes, answers-batch";
/** The header of a "submitted" reply that carries the cursor of the list it holds. */
export const SYNC_CURSOR_HEADER = "sync-cursor";

/**
 * Sent by the console's own page with its sign-in: a form on another site cannot set it, so a
 * sign-in without it is refused.
 */
export const CONSOLE_SIGN_IN_HEADER = "x-console-sign-in";
/** Carries the console session's anti-forgery token on every console request that changes data. */
export const CONSOLE_CSRF_HEADER = "x-csrf-token";
