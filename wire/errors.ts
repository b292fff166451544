/** The body of every failed API request; `code` repeats the HTTP status. */
export interface ErrorBodyJson {
  error: ErrorJson;
}

export interface ErrorJson {
  /** A stable name, such as "invalid_token" for an invalid or expired session. */
  name: string;
  code: number;
  /** Human-readable; the app shows it to the user. */
  desc: string;
}
